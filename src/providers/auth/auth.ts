import { Injectable, inject } from '@angular/core';
import { FacebookAuthResponse } from '../../platform/facebook-login';
import { UserRef } from '../brivola/records';
import { USER_REF, id, listOf, record, text } from '../http/answer-shape';
import { HttpProvider, parseAnswer } from '../http/http';
import { FormField, UPLOAD_HTTP, formOf, postForm } from '../http/multipart';
import { AuthResult, Step1Values } from './records';

const AUTH_RESULT = record({ token: text, user: record({ id }) });

/** Reads the registration's answer text as an `AuthResult`; text of another shape fails like an error answer. */
export function authResultOf(body: string): AuthResult {
  return parseAnswer<AuthResult>(AUTH_RESULT)({ status: 200, statusText: 'OK', url: '/users', body });
}

export interface RegistrationValues {
  access_token: string;
  name: string;
  email: string;
  password: string;
  username: string;
}

/** Where a reload during sign-up finds the name and e-mail of step 1; the tab's session only. */
const KEPT_STEP1 = 'brivola.register.step1';

/** Sign-in, registration and the Facebook friends search. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpClient = inject(UPLOAD_HTTP);

  /** Registration step-1 values, kept in memory only until step 2 sends them. */
  step1Register: Partial<Step1Values> = {};

  login(email: string, password: string, access_token: string | null): Promise<AuthResult> {
    return this.http
      .post('/auth/user', { email, password, access_token })
      .then(parseAnswer<AuthResult>(AUTH_RESULT));
  }

  loginFacebook(accessToken: string, device_token: string | null): Promise<AuthResult> {
    return this.http
      .post('/auth/facebook', { accessToken, device_token })
      .then(parseAnswer<AuthResult>(AUTH_RESULT));
  }

  /**
   * Creates the account; answers the raw body text, which the caller parses. No client header is sent:
   * a stored token must not travel with a new account's details.
   */
  register(values: RegistrationValues, image?: Blob): Promise<string> {
    const fields: FormField[] = [
      ['access_token', values.access_token],
      ['name', values.name],
      ['email', values.email],
      ['password', values.password],
      ['username', values.username],
    ];
    if (image) fields.push(['file_present', 'yes'], ['image', image]);
    return postForm(this.httpClient, `${this.http.URL}/users`, formOf(fields)).then((body) => {
      // The next sign-up in this tab starts empty.
      sessionStorage.removeItem(KEPT_STEP1);
      return body;
    });
  }

  /**
   * Ends the stored token's session on the backend, which also stops pushing to this device. The answer has no
   * body; any failure rejects.
   */
  async signOut(): Promise<void> {
    await this.http.post('/auth/signout', {});
  }

  /** The Facebook auth response goes as the body unchanged; without one the body is empty. */
  searchFacebookFriends(authResponse?: FacebookAuthResponse | null): Promise<UserRef[]> {
    return this.http
      .post('/auth/searchfacebookfriends', authResponse ?? {})
      .then(parseAnswer<UserRef[]>(listOf(USER_REF)));
  }

  /** The password stays in memory only: a reload loses it, and the user types it again. */
  setStep1(values: Step1Values): void {
    this.step1Register = values;
    try {
      sessionStorage.setItem(KEPT_STEP1, JSON.stringify({ name: values.name, email: values.email }));
    } catch (error) {
      console.warn('Sign-up values not kept for a reload', error);
    }
  }

  getStep1(): Partial<Step1Values> {
    return this.step1Register;
  }

  /** The name and e-mail of step 1 as a reload during sign-up left them; empty texts when none were kept. */
  keptStep1(): { name: string; email: string } {
    let kept: unknown = null;
    try {
      kept = JSON.parse(sessionStorage.getItem(KEPT_STEP1) ?? 'null');
    } catch {
      // Unreadable: nothing was kept.
    }
    const { name, email } = (typeof kept === 'object' && kept !== null ? kept : {}) as Record<
      string,
      unknown
    >;
    return { name: typeof name === 'string' ? name : '', email: typeof email === 'string' ? email : '' };
  }
}
