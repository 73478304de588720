import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { BrivolaProvider } from '../providers/brivola/brivola';
import { FirstPhoto } from './first-photo';
import { stackOf } from './navigation';
import { TAB_SEGMENTS } from './screens';

/** Whether a signed-in start at `path` (relative to the base, no leading slash) shows the home feed first. */
export function startsOnHome(path: string): boolean {
  const { tab, depth } = stackOf(path);
  // Start-up keeps a tab link it was reloaded on and opens the first tab for any other link.
  return tab === null || (tab === TAB_SEGMENTS[0] && depth === 0);
}

/**
 * Sends the home feed's first request as soon as the stored token is known, instead of once the tab shell and
 * the home screen have been fetched and built. Without a stored session nothing is sent.
 */
export function provideFirstFeedPage(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const path = window.location.pathname.slice(new URL(document.baseURI).pathname.length);
    const firstPhoto = inject(FirstPhoto);
    // A start on another screen, or with no session, has no feed photo for the rest of its work to wait for.
    if (!startsOnHome(path)) return firstPhoto.shown();
    void inject(BrivolaProvider)
      .prefetchFirstPage()
      .then((sent) => sent || firstPhoto.shown());
  });
}
