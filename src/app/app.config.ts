import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform/provide-platform';
import { routes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Zone-based detection: screens keep plain fields, and post cards write into records the host screen owns
    // (liked, countLike, isFriend, ...); every async answer must refresh the view without signals.
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Start-up picks the first screen once the stored token has been read.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md', innerHTMLTemplatesEnabled: false }),
    provideHttpClient(withFetch()),
    ...providePlatform(),
  ],
};
