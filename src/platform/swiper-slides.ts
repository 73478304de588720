/*
 * Wraps a rendered Swiper element as the app's slide control, looking the Swiper instance up again
 * on every call, so that a control without an instance reports the end and ignores moves.
 */
import { Injectable } from '@angular/core';
import { register, type SwiperContainer } from 'swiper/element';
import { SlideControl, Slides } from './slides';

/** Swiper's custom element: the container is rendered with `init="false"` and started once its slides exist. */
@Injectable()
export class SwiperSlides extends Slides {
  constructor() {
    super();
    if (!customElements.get('swiper-container')) register();
  }

  attach(container: HTMLElement): SlideControl {
    const element = container as SwiperContainer;
    if (!element.swiper) element.initialize();
    const swiper = () => element.swiper;
    return {
      isEnd: () => {
        const current = swiper();
        // With three slides, index 2 reaches `>= 2`; with none, 0 passes -1.
        return !current || current.destroyed || current.activeIndex >= current.slides.length - 1;
      },
      index: () => swiper()?.activeIndex ?? 0,
      slideNext: (speed) => void swiper()?.slideNext(speed),
      slidePrev: (speed) => void swiper()?.slidePrev(speed),
    };
  }
}
