import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../app/alerts';
import { listAnswer } from '../../app/list-answer';
import { Navigation, injectNavParams } from '../../app/navigation';
import { injectScreenPresence } from '../../app/screen-presence';
import { BackControl } from '../../components/back-control/back-control';
import { NO_SLIDES, SlideControl, Slides } from '../../platform/slides';
import { SwiperSlides } from '../../platform/swiper-slides';
import { Id } from '../../providers/brivola/records';
import { EventsProvider } from '../../providers/events/events';
import { StoryRecord } from '../../providers/events/records';
import { PhotoSourcePipe } from '../../components/photo-source/photo-source';
import { viewport } from '../../platform/display';

const TICK_MS = 500;
const STEP = 7;
const OVERFLOW = 105;
const TRANSITION_MS = 100;

@Component({
  selector: 'page-history',
  templateUrl: 'history.html',
  styleUrl: 'history.scss',
  imports: [PhotoSourcePipe, BackControl, IonContent],
  // Provided here so that only this lazily loaded screen carries the slideshow library.
  providers: [{ provide: Slides, useClass: SwiperSlides }],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HistoryPage implements OnInit, OnDestroy {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly slideshow = inject(Slides);
  private readonly presence = injectScreenPresence();
  private readonly changes = inject(ChangeDetectorRef);

  readonly idEvent = injectNavParams()['id'] as Id;
  historys: StoryRecord[] = [];
  /** Stories fill the screen. */
  protected readonly screen = viewport();
  width = 0;
  /** The bar's fill in percent, redrawn at ticks only. */
  protected fill = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private slides: SlideControl = NO_SLIDES;
  private closing = false;

  @ViewChild('slider') set slider(ref: ElementRef<HTMLElement> | undefined) {
    this.slides = ref ? this.slideshow.attach(ref.nativeElement) : NO_SLIDES;
  }

  ngOnInit(): void {
    // From the first load, not from the stories' arrival: the request's time counts against the first story.
    // Paused while anything covers the viewer, so its time never runs out behind another screen.
    if (this.presence.shown) this.play();
    this.presence.onChange((shown) => (shown ? this.play() : this.pause()));
    void this.loadStories();
  }

  ngOnDestroy(): void {
    this.closing = true;
    this.pause();
  }

  addProgress(): void {
    this.width += STEP;
    this.fill = Math.min(this.width, 100);
    if (this.width > OVERFLOW) this.next();
  }

  slideChanged(): void {
    this.width = 0;
  }

  next(): void {
    if (this.slides.isEnd()) {
      this.close();
      return;
    }
    this.width = 0;
    this.slides.slideNext(TRANSITION_MS);
  }

  prev(): void {
    this.width = 0;
    this.slides.slidePrev(TRANSITION_MS);
  }

  private async loadStories(): Promise<void> {
    try {
      this.historys = listAnswer(await this.eventsProvider.getHistorys(this.idEvent));
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show(JSON.stringify(failure));
    }
  }

  /**
   * A pop closes whatever is on top, so the viewer closes only while it is the screen shown; covered, it is paused
   * and runs out again once it shows.
   */
  private close(): void {
    if (this.closing || !this.presence.shown) return;
    this.closing = true;
    this.pause();
    void this.nav.pop();
  }

  private play(): void {
    if (this.closing || this.timer !== null) return;
    this.timer = setInterval(() => {
      this.addProgress();
      // Drawn at the tick itself, as the bar is the viewer's clock.
      this.changes.detectChanges();
    }, TICK_MS);
  }

  private pause(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
