/*
 * Runs the story viewer on a fake clock, with the stories' answer, the slideshow and the screen's
 * visibility all under the test's control. Creating the page starts its timer and its request at
 * once; a test then resolves or rejects the shared answer, moves the clock by whole ticks, and
 * checks the page's width, the calls the slideshow got and the recorder's log of pops and alerts.
 * Setup is repeated for each test, so neither the clock nor the log carries over.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { Slides } from '../../platform/slides';
import { EventsProvider } from '../../providers/events/events';
import { StoryRecord } from '../../providers/events/records';
import { Deferred } from '../../testing/fake-platform';
import { FakeSlides } from '../../testing/fake-slides';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { HistoryPage } from './history';

const story = (name: string): StoryRecord => ({
  user: { id: name, name, profile_picture: `/img/${name}-face.jpg` },
  post: { url: `/img/${name}.jpg` },
});

describe('HistoryPage', () => {
  let recorder: ScreenRecorder;
  let slides: FakeSlides;
  let answer: Deferred<StoryRecord[]>;
  let asked: unknown[];
  let fixture: ComponentFixture<HistoryPage>;
  let page: HistoryPage;

  beforeEach(() => {
    // The fake clock must be in place before the page is created, because its first change
    // detection calls setInterval.
    vi.useFakeTimers();
    recorder = new ScreenRecorder();
    slides = new FakeSlides();
    answer = new Deferred();
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideRecorder(recorder),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '4' }) } } },
        {
          provide: EventsProvider,
          useValue: { getHistorys: (id: unknown) => (asked.push(id), answer.promise) },
        },
      ],
    });
    // The page provides Slides itself, and a component's own provider wins over one in the testing
    // module, so the fake has to replace it on the component, before the page is created.
    TestBed.overrideComponent(HistoryPage, { set: { providers: [{ provide: Slides, useValue: slides }] } });
    fixture = TestBed.createComponent(HistoryPage);
    page = fixture.componentInstance;
    // This first pass runs ngOnInit, so from here on the timer counts and the request is open.
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroyed while the clock is still fake, so that the page's clearInterval reaches the clock
    // that made its timer.
    fixture.destroy();
    vi.useRealTimers();
  });

  async function arrive(stories: StoryRecord[]): Promise<void> {
    answer.resolve(stories);
    // Moving the clock by 0 ms lets the page's awaits finish without letting a 500 ms tick pass.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  /** Ticks one at a time, noting the width after each. */
  function ticks(count: number): number[] {
    const widths: number[] = [];
    for (let i = 0; i < count; i++) {
      vi.advanceTimersByTime(500);
      widths.push(page.width);
    }
    fixture.detectChanges();
    return widths;
  }

  function tap(zone: 'prev' | 'next' | 'band'): void {
    const active = fixture.nativeElement.querySelectorAll('swiper-slide')[slides.index] as HTMLElement;
    active.querySelector<HTMLElement>(`.${zone}`)!.click();
  }

  // Reads the bar as drawn, which can differ from page.width between ticks.
  const fill = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.fill')!.style.width;

  it('gives each untouched story 16 ticks, counted from the first load, and closes after the last', async () => {
    expect(asked).toEqual(['4']);
    // These three ticks bring the width to 21 before any story is there. Of the 13 that follow,
    // the last three are the 14th to 16th overall: 98, then 105, which is not yet above the limit,
    // then 112, which moves on and resets to 0.
    ticks(3);
    await arrive([story('ana'), story('luis'), story('eva')]);
    const first = ticks(13);
    expect(first.slice(-3)).toEqual([98, 105, 0]);
    expect(slides.calls).toEqual(['next 100']);
    expect(slides.index).toBe(1);

    expect(ticks(16)).toEqual([...Array.from({ length: 15 }, (_, i) => 7 * (i + 1)), 0]);
    expect(slides.index).toBe(2);
    expect(recorder.log).toEqual([]);
    ticks(15);
    expect(fill()).toBe('100%');
    ticks(1);
    expect(recorder.log).toEqual(['pop']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the bar shows the width at ticks only, and never more than full', async () => {
    await arrive([story('ana'), story('luis')]);
    ticks(2);
    expect(fill()).toBe('14%');
    // Resets the width to 0 but leaves the fill alone, so the bar stays at 14% until the next tick
    // draws 7%.
    page.slideChanged();
    fixture.detectChanges();
    expect(fill()).toBe('14%');
    ticks(1);
    expect(fill()).toBe('7%');
  });

  it('taps: right goes on, left goes back or restarts the first, a swipe restarts, right on the last closes', async () => {
    await arrive([story('ana'), story('luis')]);
    ticks(5);
    tap('prev');
    expect([slides.index, page.width]).toEqual([0, 0]);
    ticks(5);
    tap('next');
    expect([slides.index, page.width]).toEqual([1, 0]);
    ticks(4);
    // A swipe moves the fake without a slideNext or slidePrev call, so the width can only be reset
    // through slideChanged, and the list of calls below holds just the two taps.
    slides.swipeTo(0);
    expect(page.width).toBe(0);
    slides.swipeTo(1);
    expect(slides.calls).toEqual(['prev 100', 'next 100']);
    expect(recorder.log).toEqual([]);
    tap('next');
    expect(recorder.log).toEqual(['pop']);
    expect(vi.getTimerCount()).toBe(0);
    // The page is already closing, so a second tap must not pop another screen.
    tap('next');
    expect(recorder.log).toEqual(['pop']);
  });

  it.each([
    ['an empty answer', () => arrive([])],
    ['no answer yet', async () => undefined],
  ])('with %s the viewer closes at the first overflow', async (_, happen) => {
    // Fifteen ticks give exactly 105, which does not overflow; the sixteenth does, and with no
    // story to move on to, it closes the viewer.
    await happen();
    ticks(15);
    expect(recorder.log).toEqual([]);
    ticks(1);
    expect(recorder.log).toEqual(['pop']);
  });

  it.each([
    [
      'a failure',
      () => answer.reject({ status: 404, body: 'Evento no encontrado' }),
      '{"status":404,"body":"Evento no encontrado"}',
    ],
    [
      'an answer that is no list',
      () => answer.resolve({} as unknown as StoryRecord[]),
      '{"status":200,"statusText":"Respuesta no válida","url":null,"body":{}}',
    ],
  ])('%s shows the failure as JSON alone, and the timer keeps running', async (_, happen, message) => {
    happen();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.log).toEqual([`alert ${message} [OK]`]);
    expect(ticks(2)).toEqual([7, 14]);
  });

  it('pauses while anything covers it, plays on when shown again, and closes itself only while shown', async () => {
    await arrive([story('ana')]);
    ticks(3);
    const presence = recorder.presences.last;
    presence.set(false);
    expect(vi.getTimerCount()).toBe(0);
    // Would be 40 ticks if the timer still ran.
    vi.advanceTimersByTime(20_000);
    // A tap that lands as the cover arrives would pop the screen on top.
    tap('next');
    expect([page.width, recorder.log]).toEqual([21, []]);
    presence.set(true);
    // Counting resumes from 21: twelve ticks add 84 and reach 105, and the thirteenth closes the
    // viewer.
    ticks(12);
    expect([page.width, recorder.log]).toEqual([105, []]);
    ticks(1);
    expect(recorder.log).toEqual(['pop']);
  });

  it('a viewer that goes away stops its timer for good', async () => {
    await arrive([story('ana')]);
    ticks(3);
    fixture.destroy();
    vi.advanceTimersByTime(20_000);
    expect([page.width, recorder.log]).toEqual([21, []]);
  });
});
