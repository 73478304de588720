import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-profile',
  templateUrl: 'profile.html',
  imports: [IonContent],
})
export class ProfilePage {}
