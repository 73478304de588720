import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { logoFacebook } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { TabRootBack } from '../../app/tab-root-back';
import { withTimeout } from '../../platform/bounded';
import { AuthProvider } from '../../providers/auth/auth';
import { LocalStore } from '../../providers/http/local-store';
import { HomeFeedCache } from '../../providers/offline/home-feed-cache';

/** Telling the backend is a courtesy: a slow link must not keep the user from signing out. */
export const SIGN_OUT_CALL_LIMIT_MS = 3000;

@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  styleUrl: 'settings.scss',
  imports: [
    TabRootBack,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
})
export class SettingsPage {
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthProvider);
  private readonly keptFeed = inject(HomeFeedCache);

  /** Set from the tap itself: the row shows the sign-out under way, and a second tap starts none. */
  protected signingOut = false;

  constructor() {
    addIcons({ logoFacebook });
  }

  searchFriendsFacebook(): Promise<boolean> {
    return this.nav.push('FriendsFacebookPage', { setting: true });
  }

  EditProfilePage(): Promise<boolean> {
    return this.nav.push('EditProfilePage');
  }

  /**
   * The backend hears first, while the token is still stored to send; whatever it answers, the local sign-out
   * goes on. The token goes before the id: should the id removal fail, the next start-up still finds no session.
   * The home feed kept for offline reading goes with the session, so whoever signs in next never sees it.
   */
  async logout(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    await withTimeout(
      this.auth.signOut(),
      SIGN_OUT_CALL_LIMIT_MS,
      new Error('sign-out call timed out'),
    ).catch((error: unknown) => console.warn('The backend did not hear of the sign-out', error));
    try {
      await this.store.remove('token');
      await this.store.remove('id');
    } catch (error) {
      // The user stays signed in on this screen; nothing is shown.
      console.error('Sign-out could not clear the stored session', error);
      this.signingOut = false;
      return;
    }
    await this.keptFeed.forget();
    this.nav.restart();
  }
}
