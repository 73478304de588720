import { linkFor, stackOf } from './navigation';

describe('stacks', () => {
  it.each([
    ['/tabs/home', 'home', 0],
    ['/tabs/home/photo/5', 'home', 2],
    ['/tabs/profile/settings/friends-facebook', 'profile', 2],
    ['/tabs/messages?x=1', 'messages', 0],
    ['/photo/5', null, 2],
    ['/login', null, 1],
    ['/tabs/unknown/photo', null, 3],
  ])('%s lies on the stack of tab %s at depth %i', (url, tab, depth) => {
    expect(stackOf(url)).toEqual({ tab, depth });
  });

  it.each([
    ['a tab root', 'PhotoPage', { id: 42 }, '/tabs/home', '/tabs/home/photo/42'],
    ['a screen inside a tab', 'ProfilePage', { id: '7' }, '/tabs/search/photo/42', '/tabs/search/profile/7'],
    ['a tab, with state only', 'SettingsPage', { setting: true }, '/tabs/profile', '/tabs/profile/settings'],
    ['the sign-up screens', 'RegisterStep2Page', {}, '/register', '/register-step2'],
    ['a screen above the tab shell', 'LikesPage', { id: 3 }, '/photo/3', '/likes/3'],
    [
      'anywhere, with an id that is not a plain path element',
      'PhotoPage',
      { id: '../auth' },
      '/tabs/home',
      '/tabs/home/photo/..%2Fauth',
    ],
  ] as const)('from %s a screen opens on the same stack', (_from, name, params, current, link) => {
    expect(linkFor(name, params, current)).toBe(link);
  });
});
