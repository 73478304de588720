/*
 * Checks that a failure given as a string, an Error or a plain record keeps its message, and that
 * the fallback fills in otherwise.
 */
import { failureRecord } from './bounded';

describe('failureRecord', () => {
  it.each([
    ['a plugin message', 'User cancelled photos app', 'User cancelled photos app'],
    ['an Error', new Error('Timed out'), 'Timed out'],
    ['a record with a message', { message: 'denied', code: 1 }, 'denied'],
    ['nothing useful', {}, 'fallback'],
    ['undefined', undefined, 'fallback'],
  ])('turns %s into a record that renders as JSON', (_case, error, message) => {
    expect(JSON.stringify(failureRecord(error, 'fallback'))).toBe(JSON.stringify({ errorMessage: message }));
  });
});
