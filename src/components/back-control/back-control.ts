import { Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { arrowBack, close } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';

/**
 * A round back or close control for the screens without a title bar, floating over their top corner, so that
 * they are no dead end where the device has no back button. Opened from a link or after a reload, it leads to
 * the tab's root.
 */
@Component({
  selector: 'brivola-back-control',
  template: `
    <button type="button" class="back-control" [attr.aria-label]="label" (click)="back()">
      <ion-icon [name]="kind === 'close' ? 'close' : 'arrow-back'" aria-hidden="true"></ion-icon>
    </button>
  `,
  styleUrl: 'back-control.scss',
  imports: [IonIcon],
  host: { '[class.start]': "kind === 'back'", '[class.end]': "kind === 'close'" },
})
export class BackControl {
  private readonly nav = inject(Navigation);

  /** "back" sits top left and says "Volver"; "close" sits top right and says "Cerrar". */
  @Input() kind: 'back' | 'close' = 'back';

  constructor() {
    addIcons({ arrowBack, close });
  }

  protected get label(): string {
    return this.kind === 'close' ? 'Cerrar' : 'Volver';
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }
}
