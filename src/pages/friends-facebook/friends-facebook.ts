import { Component, OnInit, inject } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { Alerts } from '../../app/alerts';
import { Navigation, injectNavParams } from '../../app/navigation';
import { FACEBOOK_PERMISSIONS, FacebookAuthResponse, FacebookLogin } from '../../platform/facebook-login';
import { AuthProvider } from '../../providers/auth/auth';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { UserRef } from '../../providers/brivola/records';

@Component({
  selector: 'page-friends-facebook',
  templateUrl: 'friends-facebook.html',
  styleUrl: 'friends-facebook.scss',
  imports: [
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
})
export class FriendsFacebookPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly brivola = inject(BrivolaProvider);
  private readonly facebook = inject(FacebookLogin);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly params = injectNavParams();

  /** Facebook's record, passed on to the server unchanged; only after a first Facebook sign-in. */
  authResponse = (this.params['authResponse'] as FacebookAuthResponse | undefined) ?? null;
  /** Opened from the settings screen: leaving goes back to it instead of rebuilding the tab shell. */
  setting = this.params['setting'] === true;
  users: UserRef[] = [];
  loaded = true;
  friendsLoaded = false;
  loading: HTMLIonLoadingElement | null = null;

  constructor() {
    addIcons({ logoFacebook });
  }

  ngOnInit(): void {
    void this.loadFriends(this.authResponse);
  }

  async loadFriends(authResponse: FacebookAuthResponse | null): Promise<void> {
    let users: UserRef[];
    try {
      users = await this.auth.searchFacebookFriends(authResponse);
    } catch (failure) {
      await this.alerts.show('Error ' + JSON.stringify(failure));
      return;
    }
    // Each answer replaces the list, so when two loads overlap the later one wins, all ticked.
    for (const user of users) user.follow = true;
    this.users = users;
    this.loaded = true;
    this.friendsLoaded = true;
  }

  async loginFacebook(): Promise<void> {
    this.loaded = false;
    let authResponse: FacebookAuthResponse;
    try {
      ({ authResponse } = await this.facebook.login(FACEBOOK_PERMISSIONS));
    } catch {
      // A cancelled or failed login says nothing; the spinner stays until a later load succeeds.
      return;
    }
    await this.loadFriends(authResponse);
  }

  async followMultiple(): Promise<void> {
    const ids = this.users.filter((user) => user.follow).map((user) => user.id);
    const loading = await this.loadingCtrl.create({ message: 'Iniciando Brivola...' });
    this.loading = loading;
    let failed: { failure: unknown } | null = null;
    try {
      await loading.present();
      await this.brivola.followMultiple(ids);
    } catch (failure) {
      failed = { failure };
    } finally {
      await loading.dismiss();
      this.loading = null;
    }
    if (failed) {
      await this.alerts.show(JSON.stringify(failed.failure));
    } else {
      await this.leave();
    }
  }

  skip(): Promise<boolean> {
    return this.leave();
  }

  private leave(): Promise<boolean> {
    return this.setting ? this.nav.pop() : this.nav.setRoot('TabsPage');
  }
}
