/*
 * Checks, with a real router, that a screen's presence follows the link the screen was created on:
 * shown while that link is current, hidden otherwise, and finished when the screen is destroyed. A
 * probe component records the reported changes, so their order can be compared as well as the
 * present state.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { injectScreenPresence } from './screen-presence';

@Component({ selector: 'page-probe', template: '' })
class Probe {
  readonly presence = injectScreenPresence();
  readonly seen: boolean[] = [];

  constructor() {
    // Registered during construction, so the change to shown that comes with the creating
    // navigation is recorded too; a probe made after that navigation has ended starts out shown
    // and gets no such first report.
    this.presence.onChange((shown) => this.seen.push(shown));
  }
}

@Component({ selector: 'page-other', template: '' })
class Other {}

describe('ScreenPresence from the router', () => {
  let harness: RouterTestingHarness;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'tabs', pathMatch: 'full', redirectTo: 'tabs/snap' },
          { path: 'tabs/snap', component: Probe },
          { path: 'tabs/home', component: Other },
          { path: 'photo/:id', component: Other },
        ]),
      ],
    });
    harness = await RouterTestingHarness.create();
    router = TestBed.inject(Router);
  });

  it('belongs to the link of the navigation that creates its screen, redirects followed', async () => {
    const probe = await harness.navigateByUrl('/tabs', Probe);
    expect([router.url, probe.presence.shown, probe.seen]).toEqual(['/tabs/snap', true, [true]]);
  });

  it('is shown exactly while its link is the current one, whatever covers it, and ends with its screen', async () => {
    await harness.navigateByUrl('/tabs/home');
    await router.navigateByUrl('/tabs/snap');
    // Created outside the outlet, the way Ionic keeps a covered page alive.
    const fixture = TestBed.createComponent(Probe);
    const probe = fixture.componentInstance;
    expect(probe.presence.shown).toBe(true);
    const now = probe.presence.whenShown().then((shown) => ['now', shown]);
    // A notice's photo on the root stack, or another tab, changes only the link.
    await router.navigateByUrl('/photo/42');
    const later = probe.presence.whenShown().then((shown) => ['later', shown]);
    await router.navigateByUrl('/tabs/home');
    expect(probe.presence.shown).toBe(false);
    // The query does not count as part of the link, so the probe is shown again and `later`, asked
    // while it was hidden, resolves.
    await router.navigateByUrl('/tabs/snap?from=notice');
    expect(await Promise.all([now, later])).toEqual([
      ['now', true],
      ['later', true],
    ]);
    await router.navigateByUrl('/tabs/home');
    // Asked while hidden and answered true by the navigation back; a question put after the
    // destroy gets false.
    const never = probe.presence.whenShown();
    await router.navigateByUrl('/tabs/snap');
    fixture.destroy();
    expect([await never, probe.presence.shown, await probe.presence.whenShown()]).toEqual([
      true,
      false,
      false,
    ]);
    // Going from the photo to the home tab adds no entry, since the probe was hidden already; the
    // last false comes from the destroy.
    expect(probe.seen).toEqual([false, true, false, true, false]);
  });
});
