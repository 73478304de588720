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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { TabRootBack } from '../../app/tab-root-back';
import { LocalStore } from '../../providers/http/local-store';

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
    IonTitle,
    IonToolbar,
  ],
})
export class SettingsPage {
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);

  constructor() {
    addIcons({ logoFacebook });
  }

  searchFriendsFacebook(): Promise<boolean> {
    return this.nav.push('FriendsFacebookPage', { setting: true });
  }

  EditProfilePage(): Promise<boolean> {
    return this.nav.push('EditProfilePage');
  }

  /** The token goes first: should the id removal fail, the next start-up still finds no session. */
  async logout(): Promise<void> {
    try {
      await this.store.remove('token');
      await this.store.remove('id');
    } catch (error) {
      // The user stays signed in on this screen; nothing is shown.
      console.error('Sign-out could not clear the stored session', error);
      return;
    }
    this.nav.restart();
  }
}
