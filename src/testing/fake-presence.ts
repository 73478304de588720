import { DestroyRef } from '@angular/core';
import { ScreenPresence } from '../app/screen-presence';

/** Screens start shown; a test covers and uncovers them as a push, a notice or a tab switch would. */
export class FakeScreenPresences {
  readonly screens: ScreenPresence[] = [];
  /** Whether the next screen starts shown, as one created outside a navigation; else it waits for `set(true)`. */
  startShown = true;

  forScreen(destroyRef: DestroyRef): ScreenPresence {
    const presence = new ScreenPresence(this.startShown);
    destroyRef.onDestroy(() => presence.end());
    this.screens.push(presence);
    return presence;
  }

  /** The presence of the screen created last. */
  get last(): ScreenPresence {
    const presence = this.screens.at(-1);
    if (!presence) throw new Error('no screen has asked for its presence');
    return presence;
  }
}
