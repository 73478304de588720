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
import { reducedMotion, viewport } from '../../platform/display';

const TICK_MS = 500;
const STEP = 7;
const OVERFLOW = 105;
const TRANSITION_MS = 100;
/** A press this long is a hold, which pauses the story, not a tap on a zone. */
const HOLD_MS = 300;
/** A drag down this far, and more down than across, closes the viewer. */
const CLOSE_DRAG_PX = 100;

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
  /** The story shown; the others are out of the accessibility tree. */
  protected current = 0;
  /** A finger (or the mouse button) is down on the story: its time and its bar stand still. */
  protected held = false;
  private press: { at: number; x: number; y: number } | null = null;
  /** The press that just ended was a hold or a drag, so the click it brings is no tap on a zone. */
  private pressConsumed = false;
  private readonly transitionMs = reducedMotion() ? 0 : TRANSITION_MS;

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
    this.current = this.slides.index();
  }

  next(): void {
    if (this.slides.isEnd()) {
      this.close();
      return;
    }
    this.width = 0;
    this.slides.slideNext(this.transitionMs);
  }

  prev(): void {
    this.width = 0;
    this.slides.slidePrev(this.transitionMs);
  }

  /** A tap on a zone; the end of a hold or a drag is none. */
  protected tapped(zone: 'prev' | 'next'): void {
    if (this.pressConsumed) {
      this.pressConsumed = false;
      return;
    }
    if (zone === 'next') this.next();
    else this.prev();
  }

  /** A finger down stops the story where it is, the bar included, until it lifts. */
  protected hold(event: PointerEvent, bar: HTMLElement): void {
    if (!event.isPrimary) return;
    this.press = { at: performance.now(), x: event.clientX, y: event.clientY };
    this.pressConsumed = false;
    this.held = true;
    this.pause();
    // The bar eases towards the last tick's width; it stops at the width it has reached.
    const full = bar.getBoundingClientRect().width;
    const reached = bar.firstElementChild?.getBoundingClientRect().width ?? 0;
    if (full > 0) this.fill = Math.min(100, (reached / full) * 100);
  }

  protected release(event: PointerEvent): void {
    const press = this.press;
    if (!press || !event.isPrimary) return;
    this.press = null;
    this.held = false;
    const down = event.clientY - press.y;
    const across = Math.abs(event.clientX - press.x);
    if (event.type === 'pointerup' && down >= CLOSE_DRAG_PX && down > across) {
      this.pressConsumed = true;
      this.close();
      return;
    }
    this.pressConsumed = performance.now() - press.at >= HOLD_MS || down >= CLOSE_DRAG_PX;
    if (this.presence.shown) this.play();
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
    if (this.closing || this.held || this.timer !== null) return;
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
