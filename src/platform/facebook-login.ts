/** Facebook's own auth response record; the client reads only `accessToken` and passes the rest on unchanged. */
export interface FacebookAuthResponse {
  accessToken: string;
  [key: string]: unknown;
}

export interface FacebookLoginResult {
  authResponse: FacebookAuthResponse;
}

/** What the client asks Facebook for, in this order. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'user_friends', 'email'];

/** Facebook login; rejects when the login fails, is cancelled or its SDK cannot load. */
export abstract class FacebookLogin {
  abstract login(permissions: readonly string[]): Promise<FacebookLoginResult>;
}
