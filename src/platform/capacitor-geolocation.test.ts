import type { Position } from '@capacitor/geolocation';
import { CapacitorGeolocation } from './capacitor-geolocation';

const OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

describe('CapacitorGeolocation', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up once the time-out has passed, even while the permission question is unanswered', async () => {
    vi.useFakeTimers();
    const geolocation = new CapacitorGeolocation({
      getCurrentPosition: () => new Promise<Position>(() => undefined),
    });
    const reading = geolocation.getCurrentPosition(OPTIONS);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const outcome = expect(reading).rejects.toEqual({
      errorMessage: 'Sin respuesta de la posición a tiempo',
    });
    // One millisecond short of the 5000 ms limit the reading must still be open; the next one ends
    // it.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    reading.catch(() => (settled = true));
    // Gives the catch callback its turn, so a reading that had already failed would show as
    // settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('passes the options on and answers the coordinates; a refusal becomes a failure record', async () => {
    const asked: unknown[] = [];
    const position = { timestamp: 0, coords: { latitude: 40.4, longitude: -3.7, accuracy: 12 } } as Position;
    const granted = new CapacitorGeolocation({
      // The comma expression records the options, then answers the position.
      getCurrentPosition: async (options) => (asked.push(options), position),
    });
    await expect(granted.getCurrentPosition(OPTIONS)).resolves.toEqual({
      latitude: 40.4,
      longitude: -3.7,
      accuracy: 12,
    });
    expect(asked).toEqual([OPTIONS]);

    const refused = new CapacitorGeolocation({
      getCurrentPosition: () => Promise.reject({ code: 1, message: 'User denied Geolocation' }),
    });
    await expect(refused.getCurrentPosition(OPTIONS)).rejects.toEqual({
      errorMessage: 'User denied Geolocation',
    });
  });
});
