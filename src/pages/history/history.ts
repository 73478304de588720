import {
  CUSTOM_ELEMENTS_SCHEMA,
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
  imports: [PhotoSourcePipe, IonContent],
  // Provided here so that only this lazily loaded screen carries the slideshow library.
  providers: [{ provide: Slides, useClass: SwiperSlides }],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HistoryPage implements OnInit, OnDestroy {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly slideshow = inject(Slides);

  readonly idEvent = injectNavParams()['id'] as Id;
  historys: StoryRecord[] = [];
  /** Stories fill the screen. */
  protected readonly screen = viewport();
  width = 0;
  /** The bar's fill in percent, redrawn at ticks only. */
  protected fill = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private slides: SlideControl = NO_SLIDES;
  private left = false;

  @ViewChild('slider') set slider(ref: ElementRef<HTMLElement> | undefined) {
    this.slides = ref ? this.slideshow.attach(ref.nativeElement) : NO_SLIDES;
  }

  ngOnInit(): void {
    // From the first load, not from the stories' arrival: the request's time counts against the first story.
    this.timer = setInterval(() => this.addProgress(), TICK_MS);
    void this.loadStories();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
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
      if (!this.left) await this.alerts.show(JSON.stringify(failure));
    }
  }

  private close(): void {
    if (this.left) return;
    this.leave();
    void this.nav.pop();
  }

  private leave(): void {
    this.left = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
