import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { arrowDown, menu, search } from 'ionicons/icons';
import { AppEventBus } from '../../app/event-bus';
import { FirstPhoto } from '../../app/first-photo';
import { viewNotFull } from '../../app/list-view';
import { ToastOverlays } from '../../app/overlays';
import { ViewRefresh } from '../../app/view-refresh';
import { PagedList } from '../../app/paged-list';
import { ListEmptyComponent } from '../../components/list-state/list-empty';
import { ListSkeletonComponent } from '../../components/list-state/list-skeleton';
import { LoadFailedComponent } from '../../components/list-state/load-failed';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner';
import { DeletionBannerComponent } from '../../components/post-card/deletion-banner';
import { PostCardComponent } from '../../components/post-card/post-card';
import { PostCardHost } from '../../components/post-card/post-card-host';
import { Id, Post, sameId } from '../../providers/brivola/records';
import { NetworkStatus } from '../../platform/network-status';
import { HttpFailure } from '../../providers/http/http-failure';
import { LocalStore } from '../../providers/http/local-store';
import { HomeFeedCache, OfflineFeed } from '../../providers/offline/home-feed-cache';
import { FeedItemDirective } from './feed-item';
import { ItemHeights, windowRange } from './feed-window';

/**
 * No answer came from the backend: no connection (status 0), or the web shell's worker answering for a network
 * that is not there (504).
 */
function unreachable(failure: unknown): boolean {
  const status = (failure as HttpFailure | null)?.status;
  return status === 0 || status === 504;
}

/** How far beyond the visible part of the feed cards are kept drawn, in heights of the view. */
const DRAWN_ABOVE = 0.5;
const DRAWN_BELOW = 1;

/** The cards drawn, and the room those left out take above and below them. */
interface ShownPosts {
  posts: Post[];
  start: number;
  before: number;
  after: number;
}

@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [
    FormsModule,
    PostCardComponent,
    DeletionBannerComponent,
    OfflineBannerComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonInput,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    FeedItemDirective,
    ListEmptyComponent,
    ListSkeletonComponent,
    LoadFailedComponent,
  ],
})
export class HomePage extends PostCardHost implements OnInit, AfterViewInit, OnDestroy {
  private readonly view$ = inject(ViewRefresh);
  private readonly bus = inject(AppEventBus);
  private readonly store = inject(LocalStore);
  private readonly toastCtrl = inject(ToastOverlays);
  private readonly keptFeed = inject(HomeFeedCache);
  private readonly network = inject(NetworkStatus);
  /** Until the first card's photo has come, nothing else takes the link: the other photos and the idle code wait. */
  protected readonly firstPhoto = inject(FirstPhoto);

  /** The server counts home pages from 1. */
  protected readonly list = new PagedList<Post>({
    first: 1,
    fetch: (page) => this.brivola.get(page),
    wantsMore: () => viewNotFull(this.content?.nativeElement),
    view: inject(ViewRefresh),
  });
  userId: Id | null = null;
  /** While the feed could not be loaded for want of a network: the feed kept on the device, and when it was saved. */
  offline: { savedAt: Date | null; posts: Post[] } | null = null;
  /**
   * The feed kept on the device from the last visit, drawn at once while the first page is asked for, as a
   * returning user expects; the server's first page replaces it as soon as it lands.
   */
  kept: Post[] | null = null;

  /** The one read of the kept feed that what is drawn comes from; read again once a page has replaced it. */
  private keptRead: Promise<OfflineFeed | null> | null = null;
  /** The cards whose caption is being saved, and whether an Enter came meanwhile. */
  private readonly saving = new Map<string, boolean>();

  @ViewChild(IonContent, { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;
  @ViewChild('feed') private feed?: ElementRef<HTMLElement>;
  /**
   * Only the cards near the view are in the document; the others keep their post object (with `loaded`, `liked`
   * and the caption draft) and the height they were drawn at.
   */
  private readonly heights = new ItemHeights<Post>();
  /** The visible part of the feed, from the feed's top; before the first scroll, the top of a phone screen. */
  private view = { top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight };
  private measuredVersion = 0;
  private shownKey = '';
  private shownCache: ShownPosts = { posts: [], start: 0, before: 0, after: 0 };
  private detach: (() => void) | null = null;
  private stopNetwork: (() => void) | null = null;

  constructor() {
    super();
    addIcons({ menu, search, arrowDown });
  }

  get posts(): Post[] {
    if (this.list.items.length) return this.list.items;
    return this.offline?.posts.length ? this.offline.posts : (this.kept ?? this.list.items);
  }

  /** The last page asked for. */
  get page(): number {
    return this.list.page;
  }

  ngOnInit(): void {
    // A failed page shows nothing but the panel that offers to load it again, or the kept feed without a network.
    void this.initApp().catch((failure: unknown) => {
      this.firstPhoto.shown();
      return this.showKept(failure);
    });
    void this.drawKept();
    void this.readUserId();
    this.stopNetwork = this.network.watch((online) => online && this.backOnline());
  }

  ngAfterViewInit(): void {
    void this.followScrolling();
    this.keepDrawnPhotos();
  }

  ngOnDestroy(): void {
    this.detach?.();
    this.stopNetwork?.();
  }

  ionViewWillEnter(): void {
    if (!this.brivola.snap) {
      // An empty feed may have filled meanwhile: the user comes back from following people ("Buscar amigos").
      if (this.list.empty) this.retry();
      return;
    }
    this.brivola.snap = false;
    this.bus.publish('options:camera', false);
    // The photo just published comes first, so the feed shows from its top.
    this.content?.nativeElement
      .scrollToTop(0)
      .catch((error: unknown) => console.error('The feed did not scroll to its top', error));
    void this.list.reset().then(
      () => this.landed(),
      (failure: unknown) => this.showKept(failure),
    );
  }

  initApp(): Promise<void> {
    this.bus.publish('options:camera', false);
    return this.list.load().then(() => this.landed());
  }

  /** A failed step gives its page back, so the next trigger asks for it again. */
  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.list.more();
      this.landed();
    } catch {
      // Not reported, as every failed page of the feed.
    } finally {
      void event.target.complete();
    }
  }

  /** Shows the newest posts: page 1 replaces the list, rather than a page being appended a second time. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.list.load();
      this.landed();
    } catch {
      // A failed refresh keeps the list as it is.
    } finally {
      void event.target.complete();
    }
  }

  protected retry(): void {
    void this.list.load().then(
      () => this.landed(),
      () => undefined,
    );
  }

  protected goToDiscover(): void {
    void this.nav.selectTab(1);
  }

  protected goToFriends(): void {
    void this.nav.push('FriendsFacebookPage', { setting: true });
  }

  /** Hidden exactly on another user's post that already has a text, empty text included. */
  showCaption(post: Post): boolean {
    const hasText = post.text !== null && post.text !== undefined;
    return sameId(this.userId, post.user.id) || !hasText;
  }

  /**
   * A failed save gives the post its previous text back; the input keeps the draft to send again. An Enter while
   * the card's save is on its way is kept for when it ends, and sends what the input then holds; the input is
   * emptied only while it still holds the text that was saved.
   */
  async save(post: Post): Promise<void> {
    const key = String(post.id);
    if (this.saving.has(key)) {
      this.saving.set(key, true);
      return;
    }
    try {
      let again = true;
      while (again) {
        this.saving.set(key, false);
        const settled = await this.saveOnce(post, post.model ?? '');
        // A save that emptied the input leaves nothing typed since to send.
        again = this.saving.get(key) === true && settled !== 'emptied';
      }
    } finally {
      this.saving.delete(key);
    }
  }

  private async saveOnce(post: Post, text: string): Promise<'emptied' | 'kept' | 'failed'> {
    const previous = post.text;
    post.text = text;
    try {
      await this.brivola.saveText(text, post.id);
    } catch (failure) {
      if (post.text === text) post.text = previous;
      await this.presentToast('Error ' + JSON.stringify(failure));
      return 'failed';
    }
    const emptied = (post.model ?? '') === text;
    if (emptied) post.model = '';
    await this.presentToast('Reseña pulicada exitosamente');
    return emptied ? 'emptied' : 'kept';
  }

  async presentToast(message: string): Promise<void> {
    // A toast that outlived its screen would show over another one.
    if (!(await this.presence.whenShown())) return;
    const toast = await this.toastCtrl.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }

  /** The posts to draw: those overlapping the view and its margins, with the room of the others. */
  protected get shown(): ShownPosts {
    const { top, height } = this.view;
    // The kept feed stands in for the list while it is empty, so which of the two is drawn is part of the key.
    const drawing = `${this.list.version} ${this.posts === this.list.items} ${this.posts.length}`;
    const key = `${drawing} ${top} ${height} ${this.measuredVersion}`;
    if (
      key === this.shownKey &&
      this.shownCache.posts.every((post, i) => this.posts[this.shownCache.start + i] === post)
    ) {
      return this.shownCache;
    }
    const range = windowRange(
      this.posts.map((post) => this.heights.of(post)),
      top - DRAWN_ABOVE * height,
      top + (1 + DRAWN_BELOW) * height,
    );
    this.shownKey = key;
    this.shownCache = { posts: this.posts.slice(range.start, range.end), ...range };
    return this.shownCache;
  }

  protected itemResized(post: Post, height: number): void {
    if (!this.heights.measure(post, height)) return;
    this.measuredVersion += 1;
    this.view$.request();
  }

  protected removed(post: Post): void {
    this.list.remove((held) => sameId(held.id, post.id));
  }

  /**
   * Follows the scroll once a frame, and draws again only when the run of cards to show changes, so scrolling
   * costs no change detection of its own.
   */
  private async followScrolling(): Promise<void> {
    const content = this.content?.nativeElement;
    if (!content?.getScrollElement) return;
    const scroller = await content.getScrollElement();
    let frame = 0;
    const update = () => {
      frame = 0;
      const feedTop = this.feed
        ? this.feed.nativeElement.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop
        : 0;
      const view = { top: scroller.scrollTop - feedTop, height: scroller.clientHeight || this.view.height };
      const drawn = this.shownCache;
      this.view = view;
      const next = this.shown;
      if (next.start !== drawn.start || next.posts.length !== drawn.posts.length) this.view$.request();
    };
    const schedule = () => (frame ||= requestAnimationFrame(update));
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(scroller);
    this.detach = () => {
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      cancelAnimationFrame(frame);
    };
    schedule();
  }

  /** Draws the kept feed while the first page is still being asked for. */
  private async drawKept(): Promise<void> {
    const kept = await this.readKept();
    if (kept?.posts.length && this.list.loading && !this.offline) this.kept = kept.posts;
  }

  /**
   * Home shows nothing for a failed load but the panel that offers to load it again; with no network it shows
   * the feed kept from the last visit under the banner instead.
   */
  private async showKept(failure: unknown): Promise<void> {
    if (this.network.online() && !unreachable(failure)) {
      this.kept = null;
      return;
    }
    this.offline ??= { savedAt: null, posts: [] };
    const kept = await this.readKept();
    if (kept && this.offline && !this.list.items.length) this.offline = kept;
  }

  private readKept(): Promise<OfflineFeed | null> {
    this.keptRead ??= this.keptFeed.read();
    return this.keptRead;
  }

  /** The server's feed replaces the kept one as soon as it comes; until then the kept one stays. */
  private backOnline(): void {
    if (!this.offline) return;
    this.list.load().then(
      () => this.landed(),
      // Online by the device's word only: the banner stays until an answer comes.
      () => undefined,
    );
  }

  /** A page of the server's feed has landed: the banner goes, and the newest posts are kept for offline. */
  private landed(): void {
    this.offline = null;
    this.kept = null;
    this.keptRead = null;
    if (!this.list.items.length) this.firstPhoto.shown();
    void this.keptFeed.keep(this.list.items);
  }

  /**
   * Each photo and author's picture a card has drawn is kept at the very address it loaded, whichever size of it
   * that was, so the device keeps the bytes the screen already has.
   */
  private keepDrawnPhotos(): void {
    const feed = this.feed?.nativeElement;
    if (!feed) return;
    const drawn = (event: Event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      // Drawn or failed, the first photo no longer holds anything back.
      if (image.classList.contains('photo')) this.firstPhoto.shown();
      if (event.type !== 'load' || !this.list.items.length) return;
      const position = Number(image.closest('[aria-posinset]')?.getAttribute('aria-posinset'));
      const post = this.posts[position - 1];
      const src = image.currentSrc || image.src;
      if (!post) return;
      if (image.classList.contains('photo')) void this.keptFeed.photoDrawn(post, src);
      else if (image.classList.contains('avatar')) void this.keptFeed.avatarDrawn(post, src);
    };
    // Load events do not bubble; one listener that catches them on the way down serves every card.
    feed.addEventListener('load', drawn, true);
    feed.addEventListener('error', drawn, true);
  }

  private async readUserId(): Promise<void> {
    try {
      this.userId = await this.store.get('id');
    } catch {
      // Without the stored id every post counts as another user's.
    }
  }
}
