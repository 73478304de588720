/*
 * Has one user like, comment on and follow another, then reads what the push service received for
 * the second user's push id.
 */
import { uniqueSuffix } from './support/api';
import { expect, test } from './support/fixtures';
import { receivedNotices, PUSH_APP_ID } from './support/push-service';

test("the suite backend pushes a like, a comment and a follow to the other user's push id", async ({
  api,
}) => {
  const owner = await api.register();
  const fan = await api.register();
  const ownerPushId = `push-owner-${uniqueSuffix()}`;
  // Signing in again with a push id ties it to the owner; this must precede the actions that push
  // to it.
  await api.signIn(owner.email, owner.password, ownerPushId);
  const { id: post } = await api.upload(owner);

  await api.like(fan, post);
  await api.comment(fan, post, 'Qué bonita');
  await api.follow(fan, owner.id);

  const notice = (action: string, id: number, text: string) => ({
    appId: PUSH_APP_ID,
    playerIds: [ownerPushId],
    data: { action, id },
    text,
  });
  // Sorted by action, so the order of arrival does not matter. LIKE and COMMENT carry the post's
  // id, FOLLOW the follower's.
  await expect
    .poll(async () =>
      (await receivedNotices(ownerPushId)).sort((a, b) => a.data.action.localeCompare(b.data.action)),
    )
    .toEqual([
      notice('COMMENT', post, `${fan.name} ha comentado tu foto`),
      notice('FOLLOW', fan.id, `${fan.name} ha empezado a seguirte`),
      notice('LIKE', post, `A ${fan.name} le gusta tu foto`),
    ]);
});
