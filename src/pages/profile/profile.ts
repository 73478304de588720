import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';

/** Placeholder until the profile screen is built; it already leads to the settings. */
@Component({
  selector: 'page-profile',
  templateUrl: 'profile.html',
  imports: [IonContent, IonButton, IonIcon],
})
export class ProfilePage {
  private readonly nav = inject(Navigation);

  constructor() {
    addIcons({ settingsOutline });
  }

  protected openSettings(): void {
    void this.nav.push('SettingsPage');
  }
}
