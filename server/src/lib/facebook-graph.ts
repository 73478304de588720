import type { FacebookSettings } from '../settings.js';
import { HttpError } from './http-error.js';

export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
}

const TIMEOUT_MS = 5000;
const MAX_FRIEND_PAGES = 10;
const INVALID_TOKEN = 'El inicio de sesión de Facebook no es válido';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The only way out to Facebook. Every user token is first checked with debug_token against our own
 * app id, so a token issued to some other app cannot sign anybody in here.
 */
export class FacebookGraph {
  private readonly base: URL;

  constructor(private readonly settings: FacebookSettings) {
    this.base = new URL(settings.graphUrl.replace(/\/*$/, '/'));
  }

  async verifiedProfile(userToken: string): Promise<FacebookProfile> {
    const facebookUserId = await this.verify(userToken);
    const me = await this.get('me', { fields: 'id,name,email,picture', access_token: userToken });
    if (typeof me.id !== 'string' || me.id === '' || typeof me.name !== 'string') {
      throw new HttpError(502, 'Facebook respondió algo inesperado');
    }
    if (facebookUserId !== undefined && facebookUserId !== me.id) throw new HttpError(401, INVALID_TOKEN);
    return { id: me.id, name: me.name, email: typeof me.email === 'string' ? me.email : undefined };
  }

  /** Facebook ids of the token owner's friends who also use this app, in Facebook's order. */
  async friendIds(userToken: string): Promise<string[]> {
    await this.verify(userToken);
    const ids: string[] = [];
    let page = await this.get('me/friends', { access_token: userToken });
    for (let pages = 1; ; pages++) {
      for (const friend of Array.isArray(page.data) ? page.data : []) {
        if (isRecord(friend) && typeof friend.id === 'string') ids.push(friend.id);
      }
      const next = isRecord(page.paging) ? page.paging.next : undefined;
      if (typeof next !== 'string' || pages >= MAX_FRIEND_PAGES) return ids;
      // paging.next is followed only back to the configured Graph host, never to wherever it points.
      const nextUrl = new URL(next);
      if (nextUrl.origin !== this.base.origin) return ids;
      page = await this.fetchJson(nextUrl);
    }
  }

  private requireApp(): { appId: string; appSecret: string } {
    const { appId, appSecret } = this.settings;
    if (!appId || !appSecret) throw new HttpError(503, 'El inicio con Facebook no está configurado');
    return { appId, appSecret };
  }

  /** Answers the Facebook user id the token belongs to, when debug_token tells it. */
  private async verify(userToken: string): Promise<string | undefined> {
    const { appId, appSecret } = this.requireApp();
    // A refusal here means our own app credentials are wrong, which is no fault of the user's token.
    const answer = await this.get(
      'debug_token',
      { input_token: userToken, access_token: `${appId}|${appSecret}` },
      502,
    );
    const data = isRecord(answer.data) ? answer.data : {};
    if (data.is_valid !== true || String(data.app_id) !== appId) throw new HttpError(401, INVALID_TOKEN);
    return typeof data.user_id === 'string' ? data.user_id : undefined;
  }

  private get(path: string, query: Record<string, string>, refusedStatus = 401): Promise<Json> {
    const url = new URL(path, this.base);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return this.fetchJson(url, refusedStatus);
  }

  private async fetchJson(url: URL, refusedStatus = 401): Promise<Json> {
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      // The address carries tokens, so the cause is not passed on to any log.
      throw new HttpError(502, 'Facebook no responde');
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (response.status >= 400 && response.status < 500) {
      throw refusedStatus === 401
        ? new HttpError(401, INVALID_TOKEN)
        : new HttpError(refusedStatus, 'Facebook rechazó las credenciales de la app');
    }
    if (!response.ok || !isRecord(body)) throw new HttpError(502, 'Facebook no responde');
    return body;
  }
}
