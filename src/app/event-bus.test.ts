/*
 * Exercises the topic bus, built directly and so without the redraw wrapper its provider adds, on
 * delivery order and lost publishes.
 */
import { AppEventBus } from './event-bus';

describe('AppEventBus', () => {
  it('delivers each publish to every listener registered at that time, and loses publishes nobody hears', () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    // Published before anyone listens and never replayed, so it leaves nothing in `seen`.
    bus.publish('notification:add', null);
    bus.listen('options:camera', (on) => seen.push(`a:${on}`));
    bus.listen('options:camera', (on) => seen.push(`b:${on}`));
    bus.listen('notification:clear', () => seen.push('clear'));
    bus.publish('options:camera', true);
    bus.publish('options:camera', false);
    expect(seen).toEqual(['a:true', 'b:true', 'a:false', 'b:false']);
  });
});
