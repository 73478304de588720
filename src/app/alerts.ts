import { Injectable, inject } from '@angular/core';
import { AlertOverlays } from './overlays';

/** The blocking alert every screen reports its failures with: the message and one OK button. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly alertCtrl = inject(AlertOverlays);

  async show(message: string): Promise<void> {
    // With no header the dialog would have no name for assistive technology.
    const alert = await this.alertCtrl.create({
      message,
      buttons: ['OK'],
      htmlAttributes: { 'aria-label': 'Aviso' },
    });
    await alert.present();
  }
}
