import { Injectable, inject } from '@angular/core';
import { ActivatedRoute, NavigationStart, Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { NavController } from '@ionic/angular';
import { SCREENS, ScreenName, TAB_SEGMENTS } from './screens';

/** Navigation parameters; `id` travels in the link, everything else in the navigation state. */
export type NavParams = Record<string, unknown>;

/** The part of ion-tabs that selecting a tab needs. */
export interface TabSelector {
  select(tab: string): Promise<boolean> | void;
}

/** Splits a link into the tab whose stack it lies on (null: the root stack) and the rest. */
export function stackOf(url: string): { tab: string | null; depth: number } {
  const parts = url.split(/[?#]/)[0].split('/').filter(Boolean);
  if (parts[0] === 'tabs' && parts[1] && TAB_SEGMENTS.includes(parts[1])) {
    return { tab: parts[1], depth: parts.length - 2 };
  }
  return { tab: null, depth: parts.length };
}

/** Link of a screen opened from `currentUrl`: inside the current tab's stack, or on the root stack. */
export function linkFor(
  name: Exclude<ScreenName, 'TabsPage'>,
  params: NavParams,
  currentUrl: string,
): string {
  const id = params['id'];
  const screen = `${SCREENS[name].segment}${id === undefined || id === null ? '' : `/${encodeURIComponent(String(id))}`}`;
  const { tab } = stackOf(currentUrl);
  return tab ? `/tabs/${tab}/${screen}` : `/${screen}`;
}

function stateOf(params: NavParams): NavParams {
  const rest = { ...params };
  delete rest['id'];
  return rest;
}

@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private tabs: TabSelector | null = null;

  push(name: Exclude<ScreenName, 'TabsPage'>, params: NavParams = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(linkFor(name, params, this.router.url), { state: stateOf(params) });
  }

  /** Opens a screen on the root stack, above the tab shell or the sign-in screen. */
  pushOnRoot(name: Exclude<ScreenName, 'TabsPage'>, params: NavParams = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(linkFor(name, params, '/'), { state: stateOf(params) });
  }

  pop(): Promise<boolean> {
    return this.navCtrl.pop();
  }

  /**
   * Makes a screen the root. Its history entry replaces the current one, and the browser's back never returns
   * across the change: an entry made before the latest root is sent on to the screen shown now.
   */
  setRoot(name: ScreenName, params: NavParams = {}): Promise<boolean> {
    const link = name === 'TabsPage' ? `/tabs/${TAB_SEGMENTS[0]}` : linkFor(name, params, '/');
    this.backGuard ??= this.router.events.subscribe((event) => this.keepBackWithinRoot(event));
    this.rootPending = true;
    return this.navCtrl.navigateRoot(link, { state: stateOf(params), replaceUrl: true });
  }

  /** Id of the navigation that set the current root; the router numbers navigations in the order they start. */
  private rootNavigationId = 0;
  private rootPending = false;
  private backGuard: Subscription | null = null;

  private keepBackWithinRoot(event: unknown): void {
    if (!(event instanceof NavigationStart)) return;
    if (event.navigationTrigger !== 'popstate') {
      if (this.rootPending) this.rootNavigationId = event.id;
      this.rootPending = false;
      return;
    }
    const restored = event.restoredState?.navigationId;
    if (restored === undefined || restored < this.rootNavigationId) {
      // Started at once, it supersedes the navigation back; the entry it lands on now holds the current screen.
      void this.router.navigateByUrl(this.router.url, { replaceUrl: true });
    }
  }

  /** Called by the tab shell while it exists. */
  attachTabs(tabs: TabSelector | null): void {
    this.tabs = tabs;
  }

  async selectTab(index: number): Promise<void> {
    const tab = TAB_SEGMENTS[index];
    if (this.tabs) {
      await this.tabs.select(tab);
    } else {
      await this.navCtrl.navigateRoot(`/tabs/${tab}`);
    }
  }

  /** Starts the client over, as at launch: every screen and all in-memory state are dropped. */
  restart(): void {
    window.location.assign(document.baseURI);
  }
}

/**
 * Reads a screen's navigation parameters; call it in a screen's field initialiser.
 * `id` comes from the link, the others from the navigation state of the navigation that opened the screen.
 */
export function injectNavParams(): NavParams {
  const route = inject(ActivatedRoute);
  const router = inject(Router);
  const state = router.currentNavigation()?.extras.state ?? (history.state as NavParams | null) ?? {};
  const params: NavParams = { ...state };
  delete params['navigationId'];
  const id = route.snapshot.paramMap.get('id');
  if (id !== null) params['id'] = id;
  return params;
}
