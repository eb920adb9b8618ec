import { InjectionToken } from '@angular/core';
import type { SwiperOptions } from 'swiper/types';

/** Settings every slide set starts from; a screen lays its own over them key by key. */
export const SLIDE_DEFAULTS = new InjectionToken<SwiperOptions>('SLIDE_DEFAULTS');

export const APP_SLIDE_DEFAULTS: SwiperOptions = {
  observer: true,
  direction: 'horizontal',
  threshold: 50,
  spaceBetween: 5,
  slidesPerView: 1,
  centeredSlides: true,
  navigation: false,
  scrollbar: false,
};

export function slideOptions(defaults: SwiperOptions, own: SwiperOptions = {}): SwiperOptions {
  return { ...defaults, ...own };
}
