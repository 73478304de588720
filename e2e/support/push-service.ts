import type { ReceivedNotice } from '../../server/test/support/push-service-stub';
import { suiteUrl } from './suite-env';

export type { ReceivedNotice };

/** The suite backend's push settings; the stand-in refuses calls that do not carry them. */
export const PUSH_APP_ID = '0e2e0000-0000-4000-8000-000000000001';
export const PUSH_API_KEY = 'e2e-push-api-key';

/**
 * The notices the suite's push service stand-in has accepted so far, oldest first, optionally only those addressed
 * to one push device id. Each is
 *
 *   { appId: string; playerIds: string[]; data: { action: 'LIKE' | 'COMMENT' | 'FOLLOW' | 'NEW_PHOTO' | ...;
 *     id: number | string }; text: string }
 *
 * where `playerIds` are the push device ids the backend addressed (the ids users signed in or registered with),
 * `data` the additional data the client reads (`id`: the post, or the follower for 'FOLLOW') and `text` the
 * Spanish text shown on the device.
 *
 * The backend sends its notices in the background after answering, and every test shares the stand-in: give each
 * test's users their own push ids (`routeVendorSdks(page, { pushId })` before signing in in the browser, or
 * `api.signIn(email, password, pushId)`: `api.register()` gives every user the id "e2e-api", and a push id belongs
 * to the account that signed in with it last), filter by them, and wait with
 * `expect.poll(() => receivedNotices(pushId)).toEqual([...])`.
 */
export async function receivedNotices(pushId?: string): Promise<ReceivedNotice[]> {
  const response = await fetch(`${suiteUrl('pushUrl')}/received`);
  if (!response.ok) throw new Error(`push service stand-in answered ${response.status}`);
  const notices = (await response.json()) as ReceivedNotice[];
  return pushId === undefined ? notices : notices.filter((notice) => notice.playerIds.includes(pushId));
}
