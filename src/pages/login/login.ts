/*
 * Signs the user in by e-mail or through Facebook, saves the session and then replaces the root
 * screen. Both ways fetch the push id first and send it along with the credentials. busy acts as
 * the lock and is set before the first await, while attempt numbers the sign-ins so that one
 * overtaken during Facebook's login can tell and stop. Failures are caught and shown as alerts,
 * provided the screen is in view again.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Alerts } from '../../app/alerts';
import { injectScreenPresence } from '../../app/screen-presence';
import { Navigation } from '../../app/navigation';
import { FACEBOOK_PERMISSIONS, FacebookAuthResponse, FacebookLogin } from '../../platform/facebook-login';
import { PushService } from '../../platform/push';
import { AuthProvider } from '../../providers/auth/auth';
import { AuthResult } from '../../providers/auth/records';
import { LocalStore } from '../../providers/http/local-store';

@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  styleUrl: 'login.scss',
  imports: [FormsModule, IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner],
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly push = inject(PushService);
  private readonly facebook = inject(FacebookLogin);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly presence = injectScreenPresence();

  /** Typed under "Username"; the server expects an e-mail address there. */
  email = '';
  password = '';
  /** The sign-in under way, set from the tap itself: its button shows that it is busy and no second one starts. */
  busy: 'email' | 'facebook' | null = null;
  /**
   * Facebook's own login is open. It may never answer, so the e-mail sign-in stays at hand meanwhile; one started
   * then wins, and what Facebook answers later is dropped.
   */
  protected facebookOpen = false;
  /** Raised at every sign-in started, so an overtaken one knows it. */
  private attempt = 0;

  /**
   * While a Facebook sign-in is fetching push ids or talking to the server, this is false; it
   * turns true just for the stretch in which Facebook's login is open.
   */
  protected get emailAvailable(): boolean {
    return this.busy === null || (this.busy === 'facebook' && this.facebookOpen);
  }

  async login(): Promise<void> {
    if (!this.emailAvailable) return;
    this.busy = 'email';
    const attempt = ++this.attempt;
    try {
      await this.signInByEmail();
    } finally {
      // If e-mail (attempt 2) overtakes Facebook (attempt 1), the late end of attempt 1 must not
      // clear the busy state that belongs to attempt 2.
      if (attempt === this.attempt) this.busy = null;
    }
  }

  async loginFacebook(): Promise<void> {
    // Both checks are needed: once an overtaking e-mail sign-in has failed, busy is null although
    // Facebook's login is still open.
    if (this.busy !== null || this.facebookOpen) return;
    this.busy = 'facebook';
    const attempt = ++this.attempt;
    try {
      await this.signInByFacebook(attempt);
    } finally {
      if (attempt === this.attempt) this.busy = null;
    }
  }

  goToLogin(): Promise<boolean> {
    return this.nav.setRoot('RegisterPage');
  }

  private async signInByEmail(): Promise<void> {
    const { userId } = await this.push.getIds();
    let result: AuthResult;
    try {
      result = await this.auth.login(this.email, this.password, userId);
      // Inside the try, so an answer without a user and a failed write end in the same alert as a
      // refusal.
      await this.store.saveSession(result.token, result.user.id);
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
      return;
    }
    await this.nav.setRoot('TabsPage');
  }

  private async signInByFacebook(attempt: number): Promise<void> {
    const { userId } = await this.push.getIds();
    let authResponse: FacebookAuthResponse;
    // Set after the push ids are in, so e-mail is released no earlier than Facebook's login opens.
    this.facebookOpen = true;
    try {
      ({ authResponse } = await this.facebook.login(FACEBOOK_PERMISSIONS));
    } catch (failure) {
      if (attempt === this.attempt && (await this.presence.whenShown()))
        await this.alerts.show(JSON.stringify(failure));
      return;
    } finally {
      // Runs for an overtaken attempt too; otherwise the Facebook button would stay blocked.
      this.facebookOpen = false;
    }
    // One check is enough: with facebookOpen false and busy still 'facebook', no other sign-in can
    // start from here on.
    if (attempt !== this.attempt) return;
    let result: AuthResult;
    try {
      result = await this.auth.loginFacebook(authResponse.accessToken, userId);
      await this.store.saveSession(result.token, result.user.id);
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
      return;
    }
    if (result.user.login === true) {
      await this.nav.setRoot('TabsPage');
    } else {
      await this.nav.setRoot('FriendsFacebookPage', { authResponse });
    }
  }
}
