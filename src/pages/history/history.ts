import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-history',
  templateUrl: 'history.html',
  imports: [IonContent],
})
export class HistoryPage {}
