/*
 * Checks which builds register the service worker by passing the result of `webShellCacheEnabled`
 * to Angular's own provider and watching a fake `navigator.serviceWorker`.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideServiceWorker } from '@angular/service-worker';
import { webShellCacheEnabled } from './web-shell-cache';

describe('webShellCacheEnabled', () => {
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Never settles, so the test sees the registration call and nothing that would follow it.
    register = vi.fn(() => new Promise(() => undefined));
    // Must be configurable, or the delete in afterEach would fail.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, addEventListener: vi.fn(), removeEventListener: vi.fn() },
    });
  });

  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it.each([
    ['a release build in a browser registers it', false, false, ['ngsw-worker.js']],
    ['a release build inside the app does not', false, true, []],
    ['a development build does not', true, false, []],
  ])('%s', async (_name, devMode, native, registrations) => {
    TestBed.configureTestingModule({
      providers: [
        provideServiceWorker('ngsw-worker.js', {
          enabled: webShellCacheEnabled(devMode, native),
          registrationStrategy: 'registerImmediately',
        }),
      ],
    });
    // The first inject builds the test environment, which runs the initialiser that
    // provideServiceWorker adds.
    TestBed.inject(ApplicationRef);
    // Lets pending promise callbacks run first, so an empty list is not just a check made too
    // early.
    await new Promise((resolve) => setTimeout(resolve));
    expect(register.mock.calls.map(([script]) => script)).toEqual(registrations);
  });
});
