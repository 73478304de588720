import { inject } from '@angular/core';
import { RedirectFunction, Routes } from '@angular/router';
import { LocalStore } from '../providers/http/local-store';
import { SCREENS, TAB_ROOTS, TAB_SEGMENTS } from './screens';

// Every screen is reachable with and without an id, on the root stack and inside each tab's stack,
// so that a screen is always pushed onto the stack of the screen that opens it.
function screenRoutes(names: readonly (keyof typeof SCREENS)[]): Routes {
  return names.flatMap((name) => {
    const { segment, load } = SCREENS[name];
    return [
      { path: segment, loadComponent: load },
      { path: `${segment}/:id`, loadComponent: load },
    ];
  });
}

const pushable = Object.keys(SCREENS) as (keyof typeof SCREENS)[];

/** An unknown link opens the tab shell on its first tab when signed in, otherwise the sign-in screen. */
const homeOfUnknownLink: RedirectFunction = () => {
  const store = inject(LocalStore);
  return store.get('token').then(
    (token) => (token === null ? `/${SCREENS.LoginPage.segment}` : `/tabs/${TAB_SEGMENTS[0]}`),
    () => `/${SCREENS.LoginPage.segment}`,
  );
};

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
    children: [
      ...TAB_ROOTS.map((root) => ({
        path: SCREENS[root].segment,
        children: [{ path: '', loadComponent: SCREENS[root].load }, ...screenRoutes(pushable)],
      })),
      { path: '', redirectTo: SCREENS.HomePage.segment, pathMatch: 'full' as const },
    ],
  },
  ...screenRoutes(pushable),
  { path: '', pathMatch: 'full', children: [] },
  { path: '**', redirectTo: homeOfUnknownLink },
];
