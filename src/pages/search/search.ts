import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { listAnswer } from '../../app/list-answer';
import { Navigation } from '../../app/navigation';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner';
import { PhotoMosaicComponent } from '../../components/photo-mosaic/photo-mosaic';
import { withClassRows } from '../../components/photo-mosaic/mosaic-layout';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { Id, Post } from '../../providers/brivola/records';
import { EventsProvider } from '../../providers/events/events';
import { EventRecord } from '../../providers/events/records';
import { NetworkStatus } from '../../platform/network-status';
import { HttpFailure } from '../../providers/http/http-failure';

type Fetch = 'first' | 'more' | 'refresh';

@Component({
  selector: 'page-search',
  templateUrl: 'search.html',
  styleUrl: 'search.scss',
  imports: [
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    PhotoMosaicComponent,
    OfflineBannerComponent,
  ],
})
export class SearchPage implements OnInit, OnDestroy {
  private readonly brivola = inject(BrivolaProvider);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly nav = inject(Navigation);
  private readonly network = inject(NetworkStatus);
  private readonly zone = inject(NgZone);

  _events: EventRecord[] = [];
  postsData: (Post & { classRow: string })[] = [];
  page = 0;
  /** True while a tap's screen is being opened, so a double tap opens it once. */
  private opening = false;
  /** Raised when a refresh starts and when its feed answer lands: older feed answers are then stale. */
  private generation = 0;
  /** The first load failed for want of a network: the screen says so, and loads again when one comes. */
  offline = false;
  private stopNetwork: (() => void) | null = null;

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
  }

  ngOnInit(): void {
    this.page = 0;
    this.postsData = [];
    // Failures are not reported on this screen, but for a missing network.
    this.getData('first').catch((failure: unknown) => {
      const status = (failure as HttpFailure | null)?.status;
      this.offline = !this.network.online() || status === 0 || status === 504;
    });
    this.stopNetwork = this.network.watch((online) => online && this.zone.run(() => this.backOnline()));
  }

  ngOnDestroy(): void {
    this.stopNetwork?.();
  }

  private backOnline(): void {
    if (!this.offline) return;
    this.generation++;
    this.getData('refresh').then(
      () => (this.offline = false),
      () => undefined,
    );
  }

  /** Asks for the feed page and the events at once; ends once both have succeeded, fails at the first failure. */
  getData(fetch: Fetch = 'first'): Promise<void> {
    const generation = this.generation;
    const page = fetch === 'refresh' ? 0 : this.page;
    const feed = this.brivola
      .feed(page)
      .then((answer) => {
        const drawn = withClassRows(listAnswer(answer));
        if (generation !== this.generation) return;
        if (fetch === 'refresh') {
          this.generation++;
          this.postsData = drawn;
          this.page = 0;
        } else {
          this.postsData = [...this.postsData, ...drawn];
        }
      })
      .catch((failure: unknown) => {
        // The page that failed is asked for again at the next firing, as on the home feed.
        if (fetch === 'more' && generation === this.generation && this.page === page) this.page = page - 1;
        throw failure;
      });
    const events = this.eventsProvider.get().then((answer) => {
      this._events = listAnswer(answer);
    });
    return Promise.all([feed, events]).then(() => undefined);
  }

  /** Shows the feed afresh from its first page: asking for the current page again would show its photos twice. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    this.generation++;
    try {
      await this.getData('refresh');
    } catch {
      // Not reported; what was shown stays.
    } finally {
      await event.target.complete();
    }
  }

  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    this.page += 1;
    try {
      await this.getData('more');
    } catch {
      // Not reported; a failed feed page has had its number put back, so the next firing asks for it again.
    } finally {
      await event.target.complete();
    }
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
