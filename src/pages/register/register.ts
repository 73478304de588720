import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-register',
  templateUrl: 'register.html',
  imports: [IonContent],
})
export class RegisterPage {}
