import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { reducedMotion } from '../platform/display';
import { providePlatform } from '../platform/provide-platform';
import { uploadHttpOnXhr } from '../providers/http/multipart';
import { BackButton } from './back-button';
import { FirstPhoto } from './first-photo';
import { provideFirstFeedPage } from './first-feed-page';
import { provideIonic } from './provide-ionic';
import { routes } from './routes';
import { webShellCacheEnabled } from './web-shell-cache';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // No zone.js: screens keep plain fields, and post cards write into records the host screen owns (liked,
    // countLike, isFriend, ...), so the sources they await (backend, device store, overlays, platform events) ask
    // for the redraw themselves (ViewRefresh).
    provideZonelessChangeDetection(),
    // Start-up picks the first screen once the stored token has been read.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The Android back button is BackButton's alone, so one press never closes a dialog and pops as well.
    // Asked for less motion, screens and overlays come and go without sliding or fading.
    provideIonic({
      mode: 'md',
      innerHTMLTemplatesEnabled: false,
      hardwareBackButton: false,
      animated: !reducedMotion(),
    }),
    provideAppInitializer(() => inject(BackButton).start()),
    provideHttpClient(withFetch()),
    uploadHttpOnXhr(),
    ...providePlatform(),
    provideFirstFeedPage(),
    // Keeps the client's own start-up files, so a second start comes from the cache and an offline start still
    // shows the client; backend answers and photos always go to the network. Registered once the first photo
    // has been drawn and the page is idle, since the worker's first act is to download every start-up file again.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const { settled } = inject(FirstPhoto);
        return { enabled: webShellCacheEnabled(), registrationStrategy: () => from(settled) };
      },
    },
  ],
};
