/*
 * Checks the profile screen as its owner and as another user see it, and its pull to refresh.
 * Users, photos and follows are set up through the API, and what the screen shows is compared with
 * what the server returns. Other tests share that server and may add followers, so lists of
 * followers are filtered by name, while lists of followed users can be compared whole.
 */
import { jpegFixture } from './support/api';
import { activePage, expect, storeSession, tab, test } from './support/fixtures';
import { followBlock, profileRows, profileScreen, profileSegment } from './support/social';

test('the own profile tab: picture, name, settings, photo mosaic, followers and followed, a row opens that profile', async ({
  page,
  api,
  openSignedIn,
}) => {
  // The picture is 160 px, larger than the 128 px copy the screen is expected to choose.
  const ana = await api.register({}, await jpegFixture('#3b5998', 160));
  const [bruno, carla] = [await api.register(), await api.register()];
  const posted = [];
  // Uploaded one after another, so the order of posting is known and can be compared in reverse
  // below.
  for (const colour of ['#d9534f', '#5cb85c', '#f0ad4e']) posted.push(await api.upload(ana, colour));
  await api.follow(bruno, ana.id);
  await api.follow(carla, ana.id);
  // Ana follows Carla alone, so "Seguidos" must hold exactly one row, and Carla's profile must
  // open as already followed.
  await api.follow(ana, carla.id);
  const stored = await api.profile(ana, ana.id);

  await openSignedIn(ana);
  await tab(page, 'Perfil').click();
  const screen = profileScreen(page);
  const picture = screen.locator('img.picture');
  // A 100 px picture at DPR 1 shows the picture's 128 px copy.
  const copy = stored.profile_picture_renditions?.find((rendition) => rendition.width === 128);
  expect(copy?.url).toMatch(/-128\.webp$/);
  await expect(picture).toHaveAttribute('src', copy!.url);
  await expect(picture).toHaveAttribute('alt', ana.name);
  await expect(picture).toHaveCSS('width', '100px');
  await expect(picture).toHaveCSS('border-radius', '50%');
  await expect(screen.getByRole('heading', { name: ana.name })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Ajustes' })).toBeVisible();
  // Nobody can follow themselves, so the own profile has the settings button and no follow button.
  await expect(screen.getByRole('button', { name: /^(Seguir|Siguiendo)$/ })).toHaveCount(0);
  // No title bar on the profile.
  await expect(screen.locator('ion-header')).toHaveCount(0);

  // Newest first, as the server pages them.
  const cells = screen.locator('photo-mosaic button');
  await expect(cells).toHaveCount(3);
  const photos = await api.profilePosts(ana, ana.id);
  // The server's order is checked first, because the cells are then compared with this list by
  // index.
  expect(photos.map((photo) => photo.id)).toEqual(posted.map((post) => post.id).reverse());
  for (let i = 0; i < 3; i++) {
    await expect(cells.nth(i).locator('img')).toHaveAttribute('src', photos[i].url);
    await expect(cells.nth(i)).toHaveClass(/^cell size[12]$/);
  }

  await profileSegment(page, 'Seguidores').click();
  // The mosaic must be gone before the rows are read, which shows that the segment really changed.
  await expect(screen.locator('photo-mosaic')).toHaveCount(0);
  // Other tests' friend finders may follow anyone, so only these two followers are certain.
  for (const follower of [bruno, carla]) {
    await expect(profileRows(page).filter({ hasText: follower.name })).toHaveCount(1);
  }
  await profileSegment(page, 'Seguidos').click();
  await expect(profileRows(page)).toHaveText([carla.name]);
  const row = profileRows(page).first();
  expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(56);
  await row.click();

  // The first "profile" in the path is the tab, the second the screen opened on that tab's stack.
  await expect(page).toHaveURL(new RegExp(`/tabs/profile/profile/${carla.id}`));
  await expect(profileScreen(page).getByRole('heading', { name: carla.name })).toBeVisible();
  await expect(followBlock(page)).toHaveText('Siguiendo');
  await expect(profileScreen(page).getByRole('button', { name: 'Ajustes' })).toHaveCount(0);
  await expect(page.locator('ion-tab-bar')).toBeHidden();
});

test('another user\'s profile: "Seguir" becomes "Siguiendo" and the server holds the follow; "Siguiendo" undoes it', async ({
  page,
  api,
}) => {
  const [ana, bruno] = [await api.register(), await api.register()];
  const { id: postId } = await api.upload(bruno);
  // Asks the server rather than the screen, so a label that changed without a stored follow would
  // be noticed.
  const followed = async () => (await api.following(ana, ana.id)).map((row) => String(row.friend.id));

  // Opened from the author row of Bruno's post card, on the home tab's stack.
  await storeSession(page, ana);
  await page.goto(`/tabs/home/photo/${postId}`);
  await activePage(page).locator('brivola-post-card button.author').click();
  await expect(page).toHaveURL(new RegExp(`/tabs/home/profile/${bruno.id}$`));
  const screen = profileScreen(page);
  await expect(screen.getByRole('heading', { name: bruno.name })).toBeVisible();
  await expect(screen.locator('photo-mosaic button')).toHaveCount(1);
  await expect(screen.getByRole('button', { name: 'Ajustes' })).toHaveCount(0);
  await expect(followBlock(page)).toHaveText('Seguir');
  await expect(followBlock(page).locator('ion-icon')).toHaveAttribute('name', 'person-add');

  // The second click of the pair must not undo the first: after both, the label reads "Siguiendo"
  // and the server holds a single follow.
  await followBlock(page).dblclick();
  await expect(followBlock(page)).toHaveText('Siguiendo');
  await expect(followBlock(page).locator('ion-icon')).toHaveAttribute('name', 'checkmark');
  expect(await followed()).toEqual([String(bruno.id)]);
  // The list of the shown user changes only when the screen loads again.
  await profileSegment(page, 'Seguidores').click();
  await expect(profileRows(page).filter({ hasText: ana.name })).toHaveCount(0);

  await followBlock(page).click();
  await expect(followBlock(page)).toHaveText('Seguir');
  // Polled, because the label may change before the server has dropped the follow.
  await expect.poll(followed).toEqual([]);
  // An alert would mean that one of the requests had failed on the way.
  await expect(activePage(page).locator('ion-alert')).toHaveCount(0);
});

test('pulling the profile down loads it afresh: a new photo and a new follower show without a restart', async ({
  page,
  api,
  openSignedIn,
}) => {
  const [ana, bruno] = [await api.register(), await api.register()];
  await api.upload(ana);
  await openSignedIn(ana);
  await tab(page, 'Perfil').click();
  const screen = profileScreen(page);
  await expect(screen.locator('photo-mosaic button')).toHaveCount(1);
  // Opening the followers before Bruno follows shows the list without him, so his row at the end
  // must come from the refresh.
  await profileSegment(page, 'Seguidores').click();
  await expect(profileRows(page).filter({ hasText: bruno.name })).toHaveCount(0);
  await profileSegment(page, 'Fotos').click();

  const fresh = await api.upload(ana, '#5cb85c');
  await api.follow(bruno, ana.id);
  // The wait starts before the drag and is awaited after it; started later, it could miss a
  // request already sent.
  const refreshed = page.waitForRequest((request) => request.url().endsWith('/api/posts/profile'));
  const box = (await screen.locator('.profile-header').boundingBox())!;
  // The drag starts at the middle of the header, 10 px below its top edge.
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // Twenty moves of 15 px pull 300 px down in small steps, from 10 px to 310 px below the header's
  // top, as a hand would.
  for (let step = 1; step <= 20; step++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + step * 15);
  await page.mouse.up();
  // A refresh starts over from page 1 instead of loading the page after the ones already shown.
  expect(JSON.parse((await refreshed).postData()!)).toEqual({ id: ana.id, page: 1 });

  const cells = screen.locator('photo-mosaic button');
  await expect(cells).toHaveCount(2);
  const photos = await api.profilePosts(ana, ana.id);
  // The server lists the newest photo first, so the fresh upload must also fill the first cell.
  expect(photos[0].id).toBe(fresh.id);
  await expect(cells.first().locator('img')).toHaveAttribute('src', photos[0].url);
  await profileSegment(page, 'Seguidores').click();
  await expect(profileRows(page).filter({ hasText: bruno.name })).toHaveCount(1);
});
