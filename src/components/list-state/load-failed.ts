import { Component, EventEmitter, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** Stands where a list that could not be loaded would be, until the user asks for it again. */
@Component({
  selector: 'brivola-load-failed',
  template: `
    <p class="message">No se pudo cargar</p>
    <ion-button fill="outline" class="retry" (click)="retry.emit()">Reintentar</ion-button>
  `,
  styleUrl: 'list-state.scss',
  imports: [IonButton],
  host: { role: 'status' },
})
export class LoadFailedComponent {
  @Output() readonly retry = new EventEmitter<void>();
}
