import type { Page } from '@playwright/test';
import type { Api, TestUser } from './support/api';
import {
  cameraStreams,
  imageFacts,
  previewState,
  storedPosts,
  watchCameraStreams,
  watchUploads,
  type SentUpload,
} from './support/capture';
import { activePage, expect, tab, test } from './support/fixtures';
import { suiteUrl } from './support/suite-env';
import { routeVendorSdks } from './support/vendor-stubs';

const MADRID = { latitude: 40.4168, longitude: -3.7038 };

test.beforeEach(async ({ page }) => watchCameraStreams(page));

/** The camera bar and its three controls. */
function cameraBar(page: Page) {
  const bar = page.getByTestId('camera-overlay');
  return {
    bar,
    switchCamera: bar.getByRole('button', { name: 'Cambiar cámara' }),
    capture: bar.getByRole('button', { name: 'Tomar la foto' }),
    flash: bar.getByRole('button', { name: 'Flash' }),
  };
}

/** Opens the capture tab and waits until the preview shows frames. */
async function openCapture(page: Page): Promise<void> {
  await tab(page, 'Capturar').click();
  await expect(activePage(page).locator('ion-title')).toHaveText('Tomar fotografia');
  await expect(cameraBar(page).bar).toBeVisible();
  await expect.poll(async () => (await previewState(page))?.playing).toBe(true);
}

/** What the server ends up holding for a capture: the post row and its stored picture. */
async function storedPhoto(api: Api, user: TestUser) {
  const [post, ...others] = storedPosts(user.id);
  expect(others).toEqual([]);
  const { url } = await api.postOf(user, post.id);
  const image = Buffer.from(await (await fetch(url)).arrayBuffer());
  return { post, image: await imageFacts(image) };
}

/** The text fields of an upload in the order sent, and the facts of its picture part. */
async function wireOf(upload: SentUpload) {
  const image = upload.parts.find((part) => part.name === 'image');
  const texts = upload.parts.filter((part) => part.filename === null && part.name !== 'client_id');
  return {
    order: upload.parts.map((part) => part.name),
    fields: texts.map((part) => part.data.toString()),
    imageType: image?.contentType,
    image: image && (await imageFacts(image.data)),
  };
}

test('with a granted position a capture uploads a 720 x 1280 JPEG with its coordinates and shows it first on the home tab', async ({
  page,
  context,
  api,
  openSignedIn,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(MADRID);
  const user = await api.register();
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const uploads = await watchUploads(page, { hold: () => held });
  await openSignedIn(user);
  await openCapture(page);

  // The preview lies between the title bar and the camera bar, which sits on the tab bar.
  const preview = await previewState(page);
  const barBox = (await cameraBar(page).bar.boundingBox())!;
  expect(preview).toMatchObject({ box: { x: 0, y: 56, width: 390, height: barBox.y - 56 }, mirrored: true });
  const tabBarBox = (await page.locator('ion-tab-bar').boundingBox())!;
  expect(barBox.height).toBe(105);
  expect(Math.abs(barBox.y + barBox.height - tabBarBox.y)).toBeLessThanOrEqual(1);
  for (const control of Object.values(cameraBar(page)).slice(1)) {
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  const captureBox = (await cameraBar(page).capture.boundingBox())!;
  await cameraBar(page).capture.click();
  await expect(page.locator('ion-loading')).toContainText('Subiendo imagen...');
  // The loading overlay lies over the camera bar: a second press reaches nothing.
  await page.mouse.click(captureBox.x + captureBox.width / 2, captureBox.y + captureBox.height / 2);
  // The shown picture is the one taken, and the camera has been let go while the upload waits.
  await expect(activePage(page).locator('img.capture')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,\/9j\//,
  );
  await expect.poll(async () => (await cameraStreams(page)).liveVideoTracks).toBe(0);
  release();

  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
  await expect(cameraBar(page).bar).toBeHidden();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(uploads).toHaveLength(1);
  expect(await wireOf(uploads[0])).toEqual({
    order: ['latitud', 'longitud', 'image', 'client_id'],
    fields: ['40.4168', '-3.7038'],
    imageType: 'image/jpeg',
    image: { format: 'jpeg', width: 720, height: 1280 },
  });
  const { post, image } = await storedPhoto(api, user);
  expect(post).toMatchObject(MADRID);
  // The server keeps photos at most 1080 px on the long side, in the camera's aspect.
  expect(image).toEqual({ format: 'jpeg', width: 608, height: 1080 });

  // The home tab reloads from its first page, with the new post on top, showing the photo itself until its copies
  // (made behind the answer) exist; once they do, a new load shows the copy that covers the 390 px card at DPR 1.
  const firstCard = () => activePage(page).locator('brivola-post-card').first();
  await expect(firstCard().locator('img.photo')).toHaveAttribute(
    'src',
    /\/images\/[0-9a-f]{32}(\.jpg|-\d+\.webp)$/,
  );
  await expect.poll(async () => (await api.postOf(user, post.id)).renditions?.length ?? 0).toBeGreaterThan(0);
  const { renditions } = await api.postOf(user, post.id);
  const copy = renditions?.find((rendition) => rendition.width === 480);
  expect(copy?.url).toMatch(/-480\.webp$/);
  await page.reload();
  await expect(firstCard().locator('img.photo')).toHaveAttribute('src', copy!.url);
});

test('with the position refused the photo is stored without coordinates', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const uploads = await watchUploads(page);
  await openSignedIn(user);
  await openCapture(page);

  await cameraBar(page).capture.click();
  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
  expect((await wireOf(uploads[0])).fields).toEqual(['null', 'null']);
  const { post } = await storedPhoto(api, user);
  expect(post).toMatchObject({ latitude: null, longitude: null });
});

test('a press the moment the preview appears, before its first frame, publishes the photo', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const uploads = await watchUploads(page);
  await openSignedIn(user);
  // Pressed from inside the page as the video is added: no frame can have come by then.
  const pressed = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          const video = document.querySelector<HTMLVideoElement>('video.camera-preview-video');
          const capture = document.querySelector<HTMLButtonElement>(
            '[data-testid="camera-overlay"] button.capture',
          );
          if (!video || !capture) return;
          observer.disconnect();
          capture.click();
          resolve(video.videoWidth);
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await tab(page, 'Capturar').click();
  expect(await pressed).toBe(0);

  // The press lands before the tab bar marks the capture tab, so home can still read as selected here: wait for the
  // post itself, then for the screen it sends the user to.
  await expect.poll(() => storedPosts(user.id).length).toBe(1);
  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
  expect(uploads).toHaveLength(1);
  expect((await wireOf(uploads[0])).image).toEqual({ format: 'jpeg', width: 720, height: 1280 });
  expect(storedPosts(user.id)).toHaveLength(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('an upload answered with 500 keeps the picture, and "Reintentar" with the server back stores it once, where it was taken', async ({
  page,
  context,
  api,
  openSignedIn,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(MADRID);
  const user = await api.register();
  const uploads = await watchUploads(page, { answer: (index) => (index === 1 ? 500 : 'server') });
  await openSignedIn(user);
  await openCapture(page);

  await cameraBar(page).capture.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('No se pudo subir la imagen');
  const picture = activePage(page).locator('img.capture');
  await expect(picture).toBeVisible();
  expect(storedPosts(user.id)).toEqual([]);
  // The alert hides the page from assistive technology, so the tab is told by the address.
  await expect(page).toHaveURL(/\/tabs\/snap$/);

  // The photo is sent from where it was taken, wherever the phone is by the retry.
  await context.setGeolocation({ latitude: 41.3874, longitude: 2.1686 });
  await alert.getByRole('button', { name: 'Reintentar' }).click();
  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
  expect(uploads).toHaveLength(2);
  expect(uploads[1].parts[2].data.equals(uploads[0].parts[2].data)).toBe(true);
  expect((await wireOf(uploads[1])).fields).toEqual(['40.4168', '-3.7038']);
  const { post } = await storedPhoto(api, user);
  expect(post).toMatchObject(MADRID);
});

test('switching restarts the preview; leaving by the tab bar stops the camera and hides the bar; coming back starts it again', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  await openSignedIn(user);
  await openCapture(page);
  expect(await cameraStreams(page)).toEqual({ opened: 1, liveVideoTracks: 1 });

  await cameraBar(page).switchCamera.click();
  await expect.poll(async () => (await cameraStreams(page)).opened).toBe(2);
  await expect.poll(async () => (await previewState(page))?.playing).toBe(true);
  expect(await previewState(page)).toMatchObject({ mirrored: false });
  expect((await cameraStreams(page)).liveVideoTracks).toBe(1);

  await cameraBar(page).flash.click();
  await expect(cameraBar(page).flash).toHaveAttribute('aria-pressed', 'true');

  // The tab bar stays usable below the camera bar.
  await tab(page, 'Inicio').click();
  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
  await expect(cameraBar(page).bar).toBeHidden();
  await expect.poll(async () => (await cameraStreams(page)).liveVideoTracks).toBe(0);
  expect(await previewState(page)).toBeNull();

  await openCapture(page);
  expect(await cameraStreams(page)).toEqual({ opened: 3, liveVideoTracks: 1 });
  expect(await previewState(page)).toMatchObject({ mirrored: true });
  await expect(cameraBar(page).flash).toHaveAttribute('aria-pressed', 'true');
});

test('a photo whose upload failed outlives the app, and is published once when the backend answers again', async ({
  browser,
  context,
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const firstRun = await watchUploads(page, { answer: () => 500 });
  await openSignedIn(user);
  await openCapture(page);
  await cameraBar(page).capture.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('No se pudo subir la imagen');

  // "Cancelar" gives the screen back to the camera, and the photo waits with its retry at hand.
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  await expect(activePage(page).locator('img.capture')).toHaveCount(0);
  await expect.poll(async () => (await previewState(page))?.playing).toBe(true);
  const waiting = activePage(page).locator('.waiting-row');
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText('Pendiente de subir');
  await expect(waiting.locator('ion-button', { hasText: 'Reintentar' })).toBeVisible();
  expect(firstRun).toHaveLength(1);

  // The app is closed; a new one starts on the same device storage.
  const storageState = await context.storageState({ indexedDB: true });
  await context.close();
  const later = await browser.newContext({
    storageState,
    baseURL: suiteUrl('baseUrl'),
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  try {
    const again = await later.newPage();
    await routeVendorSdks(again);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first copy reaches the backend but its answer is lost; the second, sent when the network is back, is
    // the same photo under the same id.
    const secondRun = await watchUploads(again, {
      hold: () => (secondRun.length === 1 ? held : Promise.resolve()),
      answer: (index) => (index === 1 ? 'lost' : 'server'),
    });
    await again.goto('/');
    await expect(again.locator('ion-tab-bar')).toBeVisible();
    await tab(again, 'Capturar').click();
    await expect(activePage(again).locator('.waiting-row')).toContainText('Pendiente de subir');
    await expect.poll(() => secondRun.length).toBe(1);
    release();
    await expect.poll(() => storedPosts(user.id).length).toBe(1);
    await expect(activePage(again).locator('.waiting-row')).toHaveCount(1);

    await later.setOffline(true);
    await later.setOffline(false);
    await expect(activePage(again).locator('.waiting-row')).toHaveCount(0);
    expect(secondRun).toHaveLength(2);
    const ids = [firstRun[0], ...secondRun].map((upload) =>
      upload.parts.find((part) => part.name === 'client_id')?.data.toString(),
    );
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(secondRun[1].parts[2].data.equals(firstRun[0].parts[2].data)).toBe(true);
    expect(storedPosts(user.id)).toHaveLength(1);
  } finally {
    await later.close();
  }
});
