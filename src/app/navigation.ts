import { Injectable, inject } from '@angular/core';
import { ActivatedRoute, NavigationStart, Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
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

/**
 * Link of a screen opened from `currentUrl`: inside the current tab's stack, or on the root stack. A `key` rides
 * as a matrix parameter of the last segment: Ionic finds the screen to show by its link without the query, and
 * would otherwise go back to an equal link already on the stack, dropping every screen above it.
 */
export function linkFor(
  name: Exclude<ScreenName, 'TabsPage'>,
  params: NavParams,
  currentUrl: string,
  key?: number,
): string {
  const id = params['id'];
  const screen = `${SCREENS[name].segment}${id === undefined || id === null ? '' : `/${encodeURIComponent(String(id))}`}`;
  const { tab } = stackOf(currentUrl);
  const link = tab ? `/tabs/${tab}/${screen}` : `/${screen}`;
  return key === undefined ? link : `${link};k=${key}`;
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
  private readonly linksSeen = new Set<string>();
  private keys = 0;

  /** The whole record rides in the state too, so that an id comes back with the type it had. */
  push(name: Exclude<ScreenName, 'TabsPage'>, params: NavParams = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(this.uniqueLink(name, params, this.router.url), {
      state: { ...params },
    });
  }

  /** Opens a screen on the root stack, above the tab shell or the sign-in screen. */
  pushOnRoot(name: Exclude<ScreenName, 'TabsPage'>, params: NavParams = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(this.uniqueLink(name, params, '/'), { state: { ...params } });
  }

  /**
   * A link's first push goes out plain; a link that may already lie on a stack (pushed before, or the screen
   * pushing it) gets a key, so that every push opens a new screen.
   */
  private uniqueLink(name: Exclude<ScreenName, 'TabsPage'>, params: NavParams, currentUrl: string): string {
    this.linksSeen.add(currentUrl.split(/[?#]/)[0]);
    const link = linkFor(name, params, currentUrl);
    if (!this.linksSeen.has(link)) {
      this.linksSeen.add(link);
      return link;
    }
    this.keys += 1;
    return linkFor(name, params, currentUrl, this.keys);
  }

  /**
   * Closes the current screen. With nothing below it, as after a reload or a link typed by hand, a screen above a
   * tab's root goes to that root instead of nowhere.
   */
  async pop(): Promise<boolean> {
    if (await this.navCtrl.pop()) return true;
    const { tab, depth } = stackOf(this.router.url);
    if (tab === null || depth === 0) return false;
    return this.navCtrl.navigateBack(`/tabs/${tab}`);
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
 * The link of the screen being created: a screen is made while the navigation to its link runs, or, inside a
 * tab shell just made, right after it. Empty where no router runs.
 */
export function creatingLink(router: Router): string {
  const navigation = router.currentNavigation();
  const url = navigation?.finalUrl ? router.serializeUrl(navigation.finalUrl) : router.url;
  return typeof url === 'string' ? url : '';
}

/**
 * Reads a screen's navigation parameters; call it in a screen's field initialiser.
 * `id` comes from the link, the others from the navigation state of the navigation that opened the screen.
 */
export function injectNavParams(): NavParams {
  const route = inject(ActivatedRoute);
  const router = inject(Router);
  const state = router.currentNavigation()?.extras.state ?? (history.state as NavParams | null) ?? {};
  return paramsOf(state, route.snapshot.paramMap.get('id'));
}

/**
 * The id the opener passed, with its type, when the state still belongs to this link; otherwise (a link typed
 * by hand) the link's text.
 */
export function paramsOf(state: NavParams, linkId: string | null): NavParams {
  const params: NavParams = { ...state };
  delete params['navigationId'];
  const carried = params['id'];
  delete params['id'];
  if (linkId !== null) {
    const matches =
      (typeof carried === 'number' || typeof carried === 'string') && String(carried) === linkId;
    params['id'] = matches ? carried : linkId;
  }
  return params;
}
