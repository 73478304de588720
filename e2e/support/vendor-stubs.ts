import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Local stand-ins for the vendor SDKs that the client's real adapters load, so the adapters run unchanged.
 *
 * - Facebook: `facebook` is the next login's answer, `{ accessToken, userID }` or 'cancel' (default). Change it
 *   between logins with `setFacebookLogin(page, ...)`. `window.__brivolaFacebookLogins` records the scopes asked.
 * - Push (OneSignal web SDK): `pushId` is the subscription id reported (default 'e2e-push-device'; null for none).
 *   `receivePush(page, data)` and `openPush(page, data)` deliver a notice as received in the foreground or opened.
 * - Every other request to a host outside this machine is aborted, as the machine has no outside network.
 */
export interface VendorStubOptions {
  facebook?: FacebookStubAnswer;
  pushId?: string | null;
}

export type FacebookStubAnswer = { accessToken: string; userID: string } | 'cancel';

const stub = (name: string) => readFileSync(join(__dirname, 'vendor-stubs', name), 'utf8');

const SDKS: [RegExp, string][] = [
  [/^https:\/\/connect\.facebook\.net\/[^/]+\/sdk\.js/, 'facebook-sdk.js'],
  [/^https:\/\/cdn\.onesignal\.com\/sdks\/web\/v16\/OneSignalSDK\.page\.js/, 'onesignal-sdk.js'],
];

/** The stand-in script for a vendor SDK's address, or null for any other address. */
export function vendorSdkStub(url: string): string | null {
  const sdk = SDKS.find(([pattern]) => pattern.test(url));
  return sdk ? stub(sdk[1]) : null;
}

const isLocal = (url: URL) =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:';

export async function routeVendorSdks(page: Page, options: VendorStubOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ facebook, pushConfig }) => {
      const win = window as unknown as Record<string, unknown>;
      win['__brivolaFacebookStub'] = facebook;
      win['__brivolaPushStubConfig'] = pushConfig;
    },
    {
      facebook: options.facebook ?? 'cancel',
      pushConfig: 'pushId' in options ? { pushId: options.pushId } : {},
    },
  );
  await page.route(
    (url) => !isLocal(url),
    async (route) => {
      const url = route.request().url();
      const sdk = SDKS.find(([pattern]) => pattern.test(url));
      if (sdk)
        await route.fulfill({ status: 200, contentType: 'application/javascript', body: stub(sdk[1]) });
      else await route.abort('internetdisconnected');
    },
  );
}

export async function setFacebookLogin(page: Page, answer: FacebookStubAnswer): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as Record<string, unknown>)['__brivolaFacebookStub'] = value;
  }, answer);
}

export async function receivePush(page: Page, data: Record<string, unknown> | null): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __brivolaPushStub: { receive(data: unknown): void } }).__brivolaPushStub.receive(
      value,
    );
  }, data);
}

export async function openPush(page: Page, data: Record<string, unknown> | null): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __brivolaPushStub: { open(data: unknown): void } }).__brivolaPushStub.open(value);
  }, data);
}
