import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { HardwareBack } from '../platform/hardware-back';
import { Navigation, stackOf } from './navigation';

/** The toolkit's overlays that a back press closes; a toast is no dialog and lets the press through. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * The Android back button, as a phone user expects it: it closes the dialog or sheet on top, else goes back a
 * screen on the current stack, else leaves the app. The toolkit's own handling is off (see app.config.ts), so a
 * press is handled here once.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly hardware = inject(HardwareBack);
  private readonly nav = inject(Navigation);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private handling = false;

  start(): void {
    this.hardware.onBack(() => void this.back());
  }

  async back(): Promise<void> {
    // A press during the previous one's transition would pop twice for one intent.
    if (this.handling) return;
    this.handling = true;
    try {
      const overlay = this.topOverlay();
      if (overlay) {
        // A loading overlay (an upload under way) cannot be closed, and a press does not go past it either.
        if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
        return;
      }
      if (await this.nav.pop()) return;
      // A tab screen opened from a link has nothing under it; its tab's root is where back leads. (The back
      // control's own fallback lives with that control, whose component stays out of the start-up files.)
      const { tab, depth } = stackOf(this.router.url);
      if (tab !== null && depth > 0) {
        await this.navCtrl.navigateBack(`/tabs/${tab}`);
        return;
      }
      await this.hardware.exitApp();
    } finally {
      this.handling = false;
    }
  }

  /** The overlay shown last; created ones not yet presented, or on their way out, carry `overlay-hidden`. */
  private topOverlay(): Overlay | null {
    const shown = [...this.document.querySelectorAll<Overlay>(OVERLAYS)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    return shown.at(-1) ?? null;
  }
}
