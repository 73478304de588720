/*
 * Presses the fake hardware button against overlay elements placed in the page document, with
 * navigation and router stubbed, and reads the outcome from one shared log plus the fake's exit
 * count. `popAnswer` and `url` are read at press time, so a test can change them after the handler
 * is registered.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Deferred, FakePlatform, fakePlatform, provideFakePlatform } from '../testing/fake-platform';
import { BackButton } from './back-button';
import { Navigation } from './navigation';

describe('BackButton', () => {
  let fakes: FakePlatform;
  let log: string[];
  /** What the next pop answers: true when a screen was closed, or a deferred the test settles. */
  let popAnswer: boolean | Deferred<boolean>;
  let url: string;

  /** An overlay element as the toolkit leaves it in the page; dismissing it takes it out. */
  function overlay(tag: string, options: { hidden?: boolean; backdropDismiss?: boolean } = {}): HTMLElement {
    const element = Object.assign(document.createElement(tag), {
      backdropDismiss: options.backdropDismiss ?? true,
      // Removing the element here is what lets the next press find the one beneath it.
      dismiss: async (_data: unknown, role: string) => {
        log.push(`dismiss ${tag} ${role}`);
        element.remove();
        return true;
      },
    });
    if (options.hidden) element.classList.add('overlay-hidden');
    document.body.append(element);
    return element;
  }

  beforeEach(() => {
    fakes = fakePlatform();
    log = [];
    popAnswer = true;
    url = '/tabs/home/photo/42';
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(fakes),
        {
          provide: Navigation,
          useValue: {
            pop: () => {
              log.push('pop');
              return typeof popAnswer === 'boolean' ? Promise.resolve(popAnswer) : popAnswer.promise;
            },
          },
        },
        {
          provide: NavController,
          useValue: { navigateBack: async (to: string) => log.push(`back to ${to}`) },
        },
        {
          provide: Router,
          useValue: {
            get url() {
              return url;
            },
          },
        },
      ],
    });
    TestBed.inject(BackButton).start();
  });

  // Overlays left in the body would be found by the next test's press.
  afterEach(() => document.body.replaceChildren());

  const press = async () => {
    fakes.back.press();
    // The handler hands back no promise to wait on. A timer fires after the pending microtasks, so
    // the dismiss or pop chain has run by then unless a deferred holds it.
    await new Promise((resolve) => setTimeout(resolve));
  };

  it('closes the sheet or dialog on top first, one a press, and only then goes back a screen', async () => {
    overlay('ion-action-sheet');
    overlay('ion-alert');
    await press();
    await press();
    await press();
    // The last match in document order counts as the top, so the alert, appended second, goes
    // first.
    expect(log).toEqual(['dismiss ion-alert backdrop', 'dismiss ion-action-sheet backdrop', 'pop']);
    expect(fakes.back.exits).toBe(0);
  });

  it('goes back past overlays that are not shown and toasts, but never past a loading overlay', async () => {
    overlay('ion-alert', { hidden: true });
    overlay('ion-toast');
    await press();
    expect(log).toEqual(['pop']);
    overlay('ion-loading', { backdropDismiss: false });
    await press();
    // The loading overlay refuses the backdrop, so the press ends there and the log still holds
    // only the earlier pop.
    expect(log).toEqual(['pop']);
  });

  // The link decides: '/tabs/profile/settings' lies at depth 1 and goes to its tab root, while
  // '/tabs/search' at depth 0 and '/login' without a tab exit.
  it.each([
    ['a tab root leaves the app', '/tabs/search', [], 1],
    ['the sign-in screen leaves the app', '/login', [], 1],
    [
      'a tab screen with nothing under it (opened from a link) goes to its tab root',
      '/tabs/profile/settings',
      ['back to /tabs/profile'],
      0,
    ],
  ])('with nothing to go back to, %s', async (_name, at, after, exits) => {
    url = at;
    popAnswer = false;
    await press();
    expect(log).toEqual(['pop', ...after]);
    expect(fakes.back.exits).toBe(exits);
  });

  it('a second press while the first is still going back is dropped', async () => {
    const held = new Deferred<boolean>();
    popAnswer = held;
    await press();
    await press();
    held.resolve(true);
    // The handler awaited this promise first, so it has cleared `handling` before the test goes on
    // to the next press.
    await held.promise;
    popAnswer = true;
    await press();
    expect(log).toEqual(['pop', 'pop']);
  });
});
