/*
 * Drives the shell's resume and pause subscriptions through the browser branch, using a faked
 * visibility state and hand-dispatched document events. Counts are cumulative, so each step checks
 * both missed and extra calls.
 */
import { CapacitorDeviceShell } from './capacitor-device-shell';

describe('CapacitorDeviceShell in a browser', () => {
  // Shadows the read-only property on the shared document; `configurable` lets the next call
  // redefine it instead of throwing.
  const setVisibility = (state: DocumentVisibilityState) =>
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });

  afterEach(() => setVisibility('visible'));

  it('reports a return to the foreground when the page becomes visible, once per return, until stopped', () => {
    const resumed = vi.fn();
    const stop = new CapacitorDeviceShell().onResume(resumed);
    const events: [DocumentVisibilityState | 'resume', number][] = [
      ['hidden', 0],
      ['visible', 1],
      ['hidden', 1],
      // The native event does not reach a browser build; were it fired, it must not count twice.
      ['resume', 1],
      ['visible', 2],
    ];
    for (const [event, calls] of events) {
      if (event === 'resume') {
        document.dispatchEvent(new Event('resume'));
      } else {
        setVisibility(event);
        document.dispatchEvent(new Event('visibilitychange'));
      }
      expect(resumed, event).toHaveBeenCalledTimes(calls);
    }
    stop();
    // The page is still visible here, so a listener left attached would raise the count to 3.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it('reports a move to the background when the page is hidden, once per move, until stopped', () => {
    const paused = vi.fn();
    const stop = new CapacitorDeviceShell().onPause(paused);
    // Starting with 'visible' proves that the handler filters on state: the same event fires, yet
    // the count stays 0.
    for (const [state, calls] of [['visible', 0], ['hidden', 1], ['visible', 1], ['hidden', 2]] as const) {
      setVisibility(state);
      document.dispatchEvent(new Event('visibilitychange'));
      expect(paused, state).toHaveBeenCalledTimes(calls);
    }
    document.dispatchEvent(new Event('pause'));
    expect(paused).toHaveBeenCalledTimes(2);
    stop();
    // State is still 'hidden' from the loop, so only the removed listener keeps this at 2.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(paused).toHaveBeenCalledTimes(2);
  });
});
