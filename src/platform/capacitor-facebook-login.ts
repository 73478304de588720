import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { failureRecord, withTimeout } from './bounded';
import { earlyImport } from './early-import';
import { FacebookAuthResponse, FacebookLogin, FacebookLoginResult } from './facebook-login';

// Past this the button gives up and says Facebook is unavailable, well within the 3 s a user waits for a tap.
const SDK_WAIT_MS = 2500;

interface FacebookWebSdk {
  getAuthResponse?: () => FacebookAuthResponse | null;
}

/** Facebook login through its Capacitor plugin, which loads Facebook's JS SDK in a browser. */
export class CapacitorFacebookLogin extends FacebookLogin {
  // Fetched once the sign-in screen opens, so a login tap does not wait for it; no start-up weight. A plugin
  // object answers every property, `then` too, so it is read off its module and never resolved as a value.
  private readonly plugin = earlyImport(() => import('@capacitor-community/facebook-login'));
  private initialised: Promise<void> | null = null;

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    try {
      await this.initialise();
      const result = await (await this.plugin()).FacebookLogin.login({ permissions: [...permissions] });
      const token = result.accessToken?.token;
      if (!token) throw { errorMessage: 'Facebook no devolvió ningún acceso' };
      return { authResponse: this.authResponse(token, result.accessToken?.userId) };
    } catch (error) {
      throw failureRecord(error, 'No se pudo iniciar sesión con Facebook');
    }
  }

  private initialise(): Promise<void> {
    // The plugin waits for the SDK script without a limit; offline that would be for good.
    this.initialised ??= withTimeout(
      this.plugin().then(({ FacebookLogin: plugin }) =>
        plugin.initialize({ appId: environment.facebook.appId, locale: 'es_ES' }),
      ),
      SDK_WAIT_MS,
      { errorMessage: 'Facebook no está disponible' },
    ).catch((error: unknown) => {
      this.initialised = null;
      // The plugin skips loading when its script element exists, so a failed load would make every later
      // login fail at once; without it the next login fetches the SDK again.
      if (!('FB' in window)) document.getElementById('fb')?.remove();
      throw error;
    });
    return this.initialised;
  }

  /** Facebook's own auth response where the SDK offers it (browser), else the plugin's token and user id. */
  private authResponse(token: string, userId: string | undefined): FacebookAuthResponse {
    const sdk = Capacitor.isNativePlatform() ? undefined : (window as unknown as { FB?: FacebookWebSdk }).FB;
    const own = sdk?.getAuthResponse?.();
    if (own?.accessToken === token) return { ...own };
    return userId ? { accessToken: token, userID: userId } : { accessToken: token };
  }
}
