import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { arrowDown } from 'ionicons/icons';
import { LatestList } from '../../app/latest-list';
import { listAnswer } from '../../app/list-answer';
import { viewNotFull } from '../../app/list-view';
import { Navigation } from '../../app/navigation';
import { PagedList } from '../../app/paged-list';
import { ViewRefresh } from '../../app/view-refresh';
import { ListEmptyComponent } from '../../components/list-state/list-empty';
import { ListSkeletonComponent } from '../../components/list-state/list-skeleton';
import { LoadFailedComponent } from '../../components/list-state/load-failed';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner';
import { PhotoMosaicComponent } from '../../components/photo-mosaic/photo-mosaic';
import { withClassRows } from '../../components/photo-mosaic/mosaic-layout';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { Id, Post } from '../../providers/brivola/records';
import { EventsProvider } from '../../providers/events/events';
import { EventRecord } from '../../providers/events/records';
import { PhotoSourcePipe } from '../../components/photo-source/photo-source';
import { NetworkStatus } from '../../platform/network-status';
import { HttpFailure } from '../../providers/http/http-failure';

@Component({
  selector: 'page-search',
  templateUrl: 'search.html',
  styleUrl: 'search.scss',
  imports: [
    PhotoSourcePipe,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
    PhotoMosaicComponent,
    ListEmptyComponent,
    ListSkeletonComponent,
    LoadFailedComponent,
    OfflineBannerComponent,
  ],
})
export class SearchPage implements OnInit, OnDestroy {
  private readonly brivola = inject(BrivolaProvider);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly nav = inject(Navigation);
  private readonly network = inject(NetworkStatus);

  /** The discover feed counts its pages from 0; each page's photos get their sizes once, as they come. */
  protected readonly list = new PagedList<Post & { classRow: string }>({
    first: 0,
    fetch: async (page) => withClassRows(listAnswer(await this.brivola.feed(page))),
    wantsMore: () => viewNotFull(this.content?.nativeElement),
    view: inject(ViewRefresh),
  });
  protected readonly events = new LatestList<EventRecord>();
  /** True while a tap's screen is being opened, so a double tap opens it once. */
  private opening = false;
  /** The first load failed for want of a network: the screen says so, and loads again when one comes. */
  offline = false;
  private stopNetwork: (() => void) | null = null;

  @ViewChild(IonContent, { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
  }

  get _events(): EventRecord[] {
    return this.events.items;
  }

  get postsData(): (Post & { classRow: string })[] {
    return this.list.items;
  }

  /** The last feed page asked for. */
  get page(): number {
    return this.list.page;
  }

  ngOnInit(): void {
    // Failures are not reported on this screen; the panel in place of the mosaic offers to load it again, and
    // without a network the screen says so and loads again when one comes.
    this.getData().catch((failure: unknown) => {
      const status = (failure as HttpFailure | null)?.status;
      this.offline = !this.network.online() || status === 0 || status === 504;
    });
    this.stopNetwork = this.network.watch((online) => online && this.backOnline());
  }

  ngOnDestroy(): void {
    this.stopNetwork?.();
  }

  /**
   * Asks for the feed and the events at once; ends once both have succeeded, fails at the first failure. The feed
   * starts over from its first page, or with `more` goes on to the next.
   */
  getData(more = false): Promise<void> {
    const feed = more ? this.list.more() : this.list.load();
    const events = this.events.load(() => this.eventsProvider.get());
    return Promise.all([feed, events]).then(() => undefined);
  }

  /** Shows the feed afresh from its first page: asking for the current page again would show its photos twice. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.getData();
      this.offline = false;
    } catch {
      // Not reported; what was shown stays.
    } finally {
      await event.target.complete();
    }
  }

  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.getData(true);
    } catch {
      // Not reported; a failed feed page has had its number put back, so the next firing asks for it again.
    } finally {
      await event.target.complete();
    }
  }

  protected retry(): void {
    this.getData().then(
      () => (this.offline = false),
      () => undefined,
    );
  }

  private backOnline(): void {
    if (this.offline) this.retry();
  }

  goToPhoto(id: Id): Promise<boolean> {
    return this.open(() => this.nav.push('PhotoPage', { id }));
  }

  goToEventsPhotos(event: EventRecord): Promise<boolean> {
    // A second viewer on top would stop the first one's timer for good, leaving it stuck when the top one closes.
    return this.open(() => this.nav.push('HistoryPage', { id: event.id }));
  }

  private async open(push: () => Promise<boolean>): Promise<boolean> {
    if (this.opening) return false;
    this.opening = true;
    try {
      return await push();
    } finally {
      this.opening = false;
    }
  }
}
