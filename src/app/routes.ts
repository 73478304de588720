import { Routes } from '@angular/router';
import { SCREENS, TAB_ROOTS } from './screens';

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
  { path: '**', redirectTo: '' },
];
