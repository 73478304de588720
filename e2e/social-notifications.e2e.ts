import { uniqueSuffix } from './support/api';
import { activePage, expect, tab, test } from './support/fixtures';
import { receivedNotices } from './support/push-service';
import { followBlock, notificationsBadge, openDevice } from './support/social';
import { receivePush } from './support/vendor-stubs';

test('B likes, comments on and follows A: A is pushed three notices, lists them, follows back, and sees a later one on entering again', async ({
  page,
  browser,
  api,
  openSignedIn,
}) => {
  const [ana, bruno] = [await api.register(), await api.register()];
  // Ana's device signs in with a push id of its own, so the shared push stand-in's list can be filtered by it.
  const pushId = `push-ana-${uniqueSuffix()}`;
  const session = await api.signIn(ana.email, ana.password, pushId);
  const post = await api.upload(ana);
  const photo = await api.postOf(ana, post.id);

  await openSignedIn({ ...ana, token: session.token });
  // Other tests' friend finders may follow anyone, Ana too; only Bruno's notices are this test's.
  const brunos = async () =>
    (await receivedNotices(pushId)).filter(
      (notice) => notice.data.action !== 'FOLLOW' || notice.data.id === bruno.id,
    );
  /** Whether the server holds each of Bruno's notices for Ana as seen, newest first. */
  const seenOfBrunos = async () =>
    (await api.notifications(ana))
      .filter((notice) => notice.user_acting.id === bruno.id)
      .map((notice) => (notice as { seen?: boolean }).seen);
  const badgeAtStart = (await notificationsBadge(page).count())
    ? Number(await notificationsBadge(page).textContent())
    : 0;

  // Like and comment stand in for Bruno's post card taps; the follow is his tap on Ana's profile.
  const brunoPage = await openDevice(browser, bruno, `/tabs/home/profile/${ana.id}`);
  await api.like(bruno, post.id);
  await api.comment(bruno, post.id, 'Qué bonita');
  await expect(followBlock(brunoPage)).toHaveText('Seguir');
  await followBlock(brunoPage).click();
  await expect(followBlock(brunoPage)).toHaveText('Siguiendo');
  await brunoPage.context().close();

  await expect
    .poll(async () => (await brunos()).map((notice) => [notice.playerIds, notice.data]))
    .toEqual([
      [[pushId], { action: 'LIKE', id: post.id }],
      [[pushId], { action: 'COMMENT', id: post.id }],
      [[pushId], { action: 'FOLLOW', id: bruno.id }],
    ]);
  const notices = await brunos();
  for (const notice of notices) expect(notice.text).toContain(bruno.name);

  // Each notice reaches Ana's device through the push SDK's received event.
  for (const [index, notice] of notices.entries()) {
    await receivePush(page, notice.data);
    await expect(notificationsBadge(page)).toHaveText(String(badgeAtStart + index + 1));
  }

  await tab(page, 'Notificaciones').click();
  const screen = activePage(page);
  await expect(screen.locator('ion-title')).toHaveText('Notificaciones');
  const rows = screen.locator('ion-item.notice').filter({ hasText: bruno.name });
  await expect(rows.locator('.name')).toHaveText([bruno.name, bruno.name, bruno.name]);
  await expect(rows.locator('.text')).toHaveText([
    'Acaba de seguirte',
    'comento tu foto',
    'le gusto tu foto',
  ]);
  for (const index of [1, 2]) {
    await expect(rows.nth(index).locator('ion-thumbnail img')).toHaveAttribute('src', photo.url);
    await expect(rows.nth(index).locator('ion-button')).toHaveCount(0);
  }
  await expect(rows.nth(0).locator('ion-thumbnail')).toHaveCount(0);
  await expect(notificationsBadge(page)).toHaveCount(0);
  await expect.poll(seenOfBrunos).toEqual([true, true, true]);

  const followBack = rows.nth(0).locator('ion-button');
  await expect(followBack).toHaveText('Seguir');
  await expect(followBack).toHaveAttribute('fill', 'outline');
  await followBack.click();
  await expect(followBack).toHaveText('Siguiendo');
  await expect(followBack).toHaveAttribute('fill', 'solid');
  expect((await api.following(ana, ana.id)).map((row) => row.friend.id)).toEqual([bruno.id]);

  // A notice that comes while the tab exists under another one shows, and is marked seen, on entering the tab
  // again. It is about another photo, so that no repeat rule of the server's stands between the comment and its push.
  await tab(page, 'Inicio').click();
  const later = await api.upload(ana);
  await api.comment(bruno, later.id, 'Otra vez');
  await expect.poll(async () => (await brunos()).length).toBe(4);
  await receivePush(page, (await brunos())[3].data);
  await expect(notificationsBadge(page)).toHaveText('1');
  await expect.poll(seenOfBrunos).toEqual([false, true, true, true]);
  await tab(page, 'Notificaciones').click();
  await expect(rows.locator('.text')).toHaveText([
    'comento tu foto',
    'Acaba de seguirte',
    'comento tu foto',
    'le gusto tu foto',
  ]);
  await expect(notificationsBadge(page)).toHaveCount(0);
  await expect.poll(seenOfBrunos).toEqual([true, true, true, true]);
  await expect(rows.nth(1).locator('ion-button')).toHaveText('Siguiendo');

  // The acting user's name and the thumbnail open the profile and the post.
  await rows.nth(0).locator('.name').click();
  await expect(page).toHaveURL(new RegExp(`/tabs/messages/profile/${bruno.id}$`));
  await page.goBack();
  await expect(rows).toHaveCount(4);
  await rows.nth(0).locator('.thumbnail-button').click();
  await expect(page).toHaveURL(new RegExp(`/tabs/messages/photo/${later.id}$`));
});
