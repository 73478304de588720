import { SlideControl, Slides } from '../platform/slides';

/**
 * Slides that count the rendered `swiper-slide` children and announce each change on the container as the real
 * element does, so the screen's own event binding runs.
 */
export class FakeSlides extends Slides {
  readonly calls: string[] = [];
  index = 0;
  private container: HTMLElement | null = null;

  attach(container: HTMLElement): SlideControl {
    this.container = container;
    return {
      isEnd: () => this.index >= this.count() - 1,
      index: () => this.index,
      slideNext: (speed) => {
        this.calls.push(`next ${speed}`);
        if (this.index < this.count() - 1) this.moveTo(this.index + 1);
      },
      slidePrev: (speed) => {
        this.calls.push(`prev ${speed}`);
        if (this.index > 0) this.moveTo(this.index - 1);
      },
    };
  }

  /** A swipe by the user. */
  swipeTo(index: number): void {
    this.moveTo(index);
  }

  private count(): number {
    return this.container?.querySelectorAll('swiper-slide').length ?? 0;
  }

  private moveTo(index: number): void {
    this.index = index;
    this.container?.dispatchEvent(new CustomEvent('swiperslidechange'));
  }
}
