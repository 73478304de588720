import { Directive, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { stackOf } from './navigation';

/** The root of the tab whose stack `url` lies above, or null on a tab root or the root stack. */
export function tabRootOf(url: string): string | null {
  const { tab, depth } = stackOf(url);
  return tab !== null && depth > 0 ? `/tabs/${tab}` : null;
}

/**
 * Gives a tab screen's back control a way home when nothing lies below it on its stack, as after a reload at
 * `/tabs/profile/settings`: the control then shows and returns to the tab's root. With a screen below, it pops
 * as usual.
 */
@Directive({ selector: 'ion-back-button[brivolaTabRootBack]' })
export class TabRootBack implements OnInit {
  private readonly backButton = inject(IonBackButton);
  private readonly router = inject(Router);

  ngOnInit(): void {
    // The screen is created as its link becomes the router's current one.
    const root = tabRootOf(this.router.url);
    if (root !== null && !this.backButton.defaultHref) this.backButton.defaultHref = root;
  }
}
