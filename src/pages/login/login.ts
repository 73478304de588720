import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  imports: [IonContent],
})
export class LoginPage {}
