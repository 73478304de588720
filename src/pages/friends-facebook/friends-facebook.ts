import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { logoFacebook } from 'ionicons/icons';
import { Alerts } from '../../app/alerts';
import { LatestList } from '../../app/latest-list';
import { Navigation, creatingLink, injectNavParams, stackOf } from '../../app/navigation';
import { injectScreenPresence } from '../../app/screen-presence';
import { LoadingOverlays } from '../../app/overlays';
import { TabRootBack } from '../../app/tab-root-back';
import { ListEmptyComponent } from '../../components/list-state/list-empty';
import { ListSkeletonComponent } from '../../components/list-state/list-skeleton';
import { LoadFailedComponent } from '../../components/list-state/load-failed';
import { FACEBOOK_PERMISSIONS, FacebookAuthResponse, FacebookLogin } from '../../platform/facebook-login';
import { AuthProvider } from '../../providers/auth/auth';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { UserRef } from '../../providers/brivola/records';
import { PhotoSourcePipe } from '../../components/photo-source/photo-source';

@Component({
  selector: 'page-friends-facebook',
  templateUrl: 'friends-facebook.html',
  styleUrl: 'friends-facebook.scss',
  imports: [
    PhotoSourcePipe,
    TabRootBack,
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
    ListEmptyComponent,
    ListSkeletonComponent,
    LoadFailedComponent,
  ],
})
export class FriendsFacebookPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly brivola = inject(BrivolaProvider);
  private readonly facebook = inject(FacebookLogin);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly presence = injectScreenPresence();
  private readonly loadingCtrl = inject(LoadingOverlays);
  private readonly params = injectNavParams();

  /** Facebook's record, passed on to the server unchanged; only after a first Facebook sign-in. */
  authResponse = (this.params['authResponse'] as FacebookAuthResponse | undefined) ?? null;
  /**
   * Opened from the settings screen: leaving goes back to it instead of rebuilding the tab shell. The link says so
   * too (it lies on the profile tab's stack, the other two modes on the root stack), and unlike the parameter it
   * survives a reload.
   */
  setting = this.params['setting'] === true || stackOf(creatingLink(inject(Router))).tab !== null;
  protected readonly list = new LatestList<UserRef>();
  loaded = true;
  friendsLoaded = false;
  loading: HTMLIonLoadingElement | null = null;
  /** Set from the tap on "Seguir" or "Omitir": the screen is left once, however often it is tapped. */
  private leaving = false;

  constructor() {
    addIcons({ logoFacebook });
  }

  ngOnInit(): void {
    void this.loadFriends(this.authResponse);
  }

  get users(): UserRef[] {
    return this.list.items;
  }

  /** When two loads overlap, the answer to the later one is the list, all ticked. */
  async loadFriends(authResponse: FacebookAuthResponse | null): Promise<void> {
    let shown: boolean;
    try {
      shown = await this.list.load(
        () => this.auth.searchFacebookFriends(authResponse),
        (users) => users.forEach((user) => (user.follow = true)),
      );
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
      return;
    }
    if (!shown) return;
    this.loaded = true;
    this.friendsLoaded = true;
  }

  protected retry(): void {
    void this.loadFriends(this.authResponse);
  }

  /** The spinner is the busy state: a tap while it shows starts no second login. */
  async loginFacebook(): Promise<void> {
    if (!this.loaded) return;
    this.loaded = false;
    let authResponse: FacebookAuthResponse;
    try {
      ({ authResponse } = await this.facebook.login(FACEBOOK_PERMISSIONS));
    } catch {
      // A cancelled or failed login says nothing; the spinner stops so that "Buscar amigos" can be tried again.
      this.loaded = true;
      return;
    }
    await this.loadFriends(authResponse);
    this.loaded = true;
  }

  async followMultiple(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const ids = this.users.filter((user) => user.follow).map((user) => user.id);
    let failed: { failure: unknown } | null = null;
    try {
      await this.withOverlay(() => this.brivola.followMultiple(ids));
    } catch (failure) {
      failed = { failure };
      this.leaving = false;
    }
    if (failed) {
      if (await this.presence.whenShown()) await this.alerts.show(JSON.stringify(failed.failure));
    } else {
      await this.leave();
    }
  }

  async skip(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await this.leave();
  }

  /** Keeps its own overlay, so that the one shown is the one dismissed. */
  private async withOverlay(work: () => Promise<unknown>): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Iniciando Brivola...' });
    this.loading = loading;
    try {
      await loading.present();
      await work();
    } finally {
      this.loading = null;
      await loading.dismiss();
    }
  }

  /** A pop closes whatever is on top, so from settings the screen waits until it is the one shown. */
  private async leave(): Promise<boolean> {
    if (!this.setting) return this.nav.setRoot('TabsPage');
    return (await this.presence.whenShown()) && this.nav.pop();
  }
}
