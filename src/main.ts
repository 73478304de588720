import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { environment } from './environments/environment';

/**
 * Opens the connections to the backend while the first screen's code is still arriving, so that the first
 * answer and the photos it names do not wait for one. Answers come over CORS without credentials and photos as
 * plain images, which the browser keeps in separate connection pools: one hint for each.
 */
function preconnect(url: string): void {
  const origin = new URL(url, document.baseURI).origin;
  if (origin === window.location.origin) return;
  for (const crossOrigin of ['anonymous', null]) {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (crossOrigin) link.crossOrigin = crossOrigin;
    document.head.append(link);
  }
}

preconnect(environment.backendUrl);
bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
