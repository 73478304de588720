/*
 * Pins which start paths count as the home feed: links outside the tabs do, a screen deeper inside
 * home does not.
 */
import { startsOnHome } from './first-feed-page';

describe('startsOnHome', () => {
  it.each([
    ['', true],
    ['tabs', true],
    ['tabs/home', true],
    ['login', true],
    ['tabs/home/photo/42', false],
    ['tabs/search', false],
    ['tabs/profile', false],
  ])('a signed-in start at "%s" shows the home feed first: %s', (path, expected) => {
    expect(startsOnHome(path)).toBe(expected);
  });
});
