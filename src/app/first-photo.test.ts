/*
 * Runs FirstPhoto on fake timers, so its limit and idle wait pass without real delay, and counts
 * the redraws it requests.
 */
import { TestBed } from '@angular/core/testing';
import { FIRST_PHOTO_LIMIT_MS, FirstPhoto } from './first-photo';
import { ViewRefresh } from './view-refresh';

describe('FirstPhoto', () => {
  let redraws: number;
  let first: FirstPhoto;
  let settled: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    redraws = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: ViewRefresh, useValue: { request: () => redraws++ } }],
    });
    // Creating the service starts its limit timer, so the fake timers must already be installed.
    first = TestBed.inject(FirstPhoto);
    settled = false;
    void first.settled.then(() => (settled = true));
  });

  afterEach(() => vi.useRealTimers());

  it('holds what waits until the first photo is drawn and the page idle after it, redrawing at each step', async () => {
    await vi.advanceTimersByTimeAsync(FIRST_PHOTO_LIMIT_MS - 1);
    expect([settled, first.done, first.quiet, redraws]).toEqual([false, false, false, 0]);

    first.shown();
    expect([first.done, redraws]).toEqual([true, 1]);
    // Stops at the `done` guard: the total of 2 is one redraw from the first call and one when
    // `quiet` turns true.
    first.shown();
    await vi.runAllTimersAsync();
    expect([settled, first.quiet, redraws]).toEqual([true, true, 2]);
  });

  it('lets it go when no photo has come within the limit', async () => {
    await vi.advanceTimersByTimeAsync(FIRST_PHOTO_LIMIT_MS);
    // Reaching the limit sets `done`, but `settled` still waits for the idle step.
    await vi.runAllTimersAsync();
    expect([settled, first.done, first.quiet]).toEqual([true, true, true]);
  });
});
