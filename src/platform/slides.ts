/** The slide control of one slideshow: one slide at a time, moved with a transition of the given time. */
export interface SlideControl {
  /** True on the last slide, and while there is no slide at all. */
  isEnd(): boolean;
  /** The place of the slide shown, from 0. */
  index(): number;
  /** Does nothing on the last slide. */
  slideNext(speedMs: number): void;
  /** Does nothing on the first slide. */
  slidePrev(speedMs: number): void;
}

/**
 * Makes a slide control of a rendered slideshow element. The element reports every change of the current slide,
 * however it came about, as a `swiperslidechange` event.
 */
export abstract class Slides {
  abstract attach(container: HTMLElement): SlideControl;
}

/** What a screen holds before its slideshow is rendered: no slide, so it is at the end. */
export const NO_SLIDES: SlideControl = {
  isEnd: () => true,
  index: () => 0,
  slideNext: () => undefined,
  slidePrev: () => undefined,
};
