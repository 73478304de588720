/*
 * Uploads a photo larger than its widest copy and checks which file the discover mosaic fetches
 * for it. The copies' addresses and widths come from the API; the page's image requests are
 * recorded and compared with them at the end.
 */
import sharp from 'sharp';
import { activePage, expect, tab, test } from './support/fixtures';

test('discover: a mosaic cell downloads a small copy of a large photo, never the photo itself', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const photo = await sharp({ create: { width: 1080, height: 1350, channels: 3, background: '#5cb85c' } })
    .jpeg()
    .toBuffer();
  const post = await api.postOf(user, (await api.upload(user, undefined, undefined, photo)).id);
  const copies = new Map((post.renditions ?? []).map((rendition) => [rendition.url, rendition.width]));
  expect([...copies.values()]).toEqual([160, 240, 320, 480, 640, 828]);

  // The listener is attached before the client opens, so no early image request escapes the final
  // check that the full photo was not fetched.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') asked.push(request.url());
  });
  await openSignedIn(user);
  await tab(page, 'Descubrir').click();
  const pictures = activePage(page).locator('photo-mosaic img');
  // Other tests publish too: the cell is the one showing a copy of this photo, once it has loaded.
  const shownCopy = () =>
    pictures.evaluateAll(
      (images, urls) =>
        (images as HTMLImageElement[])
          .filter((img) => urls.includes(img.currentSrc) && img.naturalWidth > 0)
          .map((img) => ({ src: img.currentSrc, decodedWidth: img.naturalWidth }))[0] ?? null,
      [...copies.keys()],
    );
  await expect.poll(shownCopy).not.toBeNull();
  const { src, decodedWidth } = (await shownCopy())!;
  // A 94 or 193 px cell at DPR 1 takes the 160 or 240 px copy.
  expect(copies.get(src)).toBeLessThanOrEqual(240);
  expect(decodedWidth).toBe(copies.get(src));
  expect(asked).toContain(src);
  expect(asked).not.toContain(post.url);
});
