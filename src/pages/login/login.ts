/*
 * Signs the user in by e-mail or Facebook and moves on to the next root screen. Both ways share
 * one busy flag and the same path: read the push id, obtain a session from the server, save it,
 * then navigate. Facebook adds a login of its own before the server call, and its access token is
 * what the server receives. A failed login or save is shown as an alert and ends the attempt
 * before navigation.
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

  async login(): Promise<void> {
    // Check and set run with no await between them, so two quick taps cannot both get through.
    if (this.busy) return;
    this.busy = 'email';
    try {
      await this.signInByEmail();
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block both ways
      // of signing in.
      this.busy = null;
    }
  }

  async loginFacebook(): Promise<void> {
    if (this.busy) return;
    this.busy = 'facebook';
    try {
      await this.signInByFacebook();
    } finally {
      this.busy = null;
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
      // Saving inside the try means that a failed write, or an answer of null, ends in the same
      // alert and never reaches the tabs.
      await this.store.saveSession(result.token, result.user.id);
    } catch (failure) {
      // Waits until the page is on screen; if the page goes away first, the alert is dropped.
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
      return;
    }
    await this.nav.setRoot('TabsPage');
  }

  private async signInByFacebook(): Promise<void> {
    const { userId } = await this.push.getIds();
    let authResponse: FacebookAuthResponse;
    try {
      // The parentheses are needed: a statement that starts with a brace would be read as a block.
      ({ authResponse } = await this.facebook.login(FACEBOOK_PERMISSIONS));
    } catch (failure) {
      // Leaving out "Error " sets a Facebook failure apart from a server one, and returning here
      // sends nothing to the server.
      if (await this.presence.whenShown()) await this.alerts.show(JSON.stringify(failure));
      return;
    }
    let result: AuthResult;
    try {
      result = await this.auth.loginFacebook(authResponse.accessToken, userId);
      await this.store.saveSession(result.token, result.user.id);
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
      return;
    }
    // Only a strict true skips the friends screen; a missing flag counts as false.
    if (result.user.login === true) {
      await this.nav.setRoot('TabsPage');
    } else {
      await this.nav.setRoot('FriendsFacebookPage', { authResponse });
    }
  }
}
