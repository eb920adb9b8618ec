import { AfterViewInit, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { register } from 'swiper/element';
import { A11y, Navigation } from 'swiper/modules';
import type { A11yOptions, Swiper, SwiperOptions } from 'swiper/types';

import { SpokenText, type SpokenKey } from './spoken';

let registered = false;

/** Defines <swiper-container> and <swiper-slide> once; the light build keeps the start-up bundle small. */
export function ensureSwiper(): void {
  if (registered) return;
  registered = true;
  register();
}

/**
 * The light element build carries no module styles, so the arrows get their own: white, with a
 * shadow that keeps them visible over bright backgrounds. Each takes touches over 44 px around its
 * small drawing; the screen reader's announcements go to an invisible live region.
 */
const NAVIGATION_STYLES = `
.swiper-button-prev, .swiper-button-next {
  position: absolute; top: var(--swiper-navigation-top-offset, 50%); z-index: 10;
  width: 44px; height: 44px; margin-top: -22px;
  display: flex; align-items: center; justify-content: center; cursor: pointer;
  color: var(--swiper-navigation-color, #fff); filter: drop-shadow(0 1px 2px rgba(0, 0, 0, 0.8));
}
.swiper-button-prev { left: calc(var(--swiper-navigation-sides-offset, 2px) - (44px - var(--swiper-navigation-size, 28px)) / 2); }
.swiper-button-next { right: calc(var(--swiper-navigation-sides-offset, 2px) - (44px - var(--swiper-navigation-size, 28px)) / 2); }
.swiper-button-prev:focus-visible, .swiper-button-next:focus-visible { outline: 2px solid #fff; outline-offset: -2px; }
.swiper-notification { position: absolute; left: 0; top: 0; pointer-events: none; opacity: 0; z-index: -1000; }
.swiper-button-prev svg, .swiper-button-next svg { width: 11px; height: 20px; fill: currentColor; pointer-events: none; }
.swiper-button-prev svg { transform: rotate(180deg); }
.swiper-button-disabled { opacity: 0.3; pointer-events: none; cursor: auto; }
.swiper-button-lock { display: none; }
`;

/** The element properties a slide set is started with: the settings plus the modules used. */
export function swiperParams(options: SwiperOptions): Record<string, unknown> {
  return { modules: [Navigation, A11y], injectStyles: [NAVIGATION_STYLES], ...options };
}

/** What a screen reader calls a slide set and its arrows. */
export interface SlideNames {
  container: SpokenKey;
  prev: SpokenKey;
  next: SpokenKey;
  first: SpokenKey;
  last: SpokenKey;
}

function a11yParams(spoken: SpokenText, names: SlideNames): A11yOptions {
  return {
    containerMessage: spoken.text(names.container),
    prevSlideMessage: spoken.text(names.prev),
    nextSlideMessage: spoken.text(names.next),
    firstSlideMessage: spoken.text(names.first),
    lastSlideMessage: spoken.text(names.last),
  };
}

/**
 * Starts a <swiper-container init="false"> with the given settings once its first slides are in
 * place, so the element never runs with the element's own defaults.
 */
@Directive({ selector: 'swiper-container[appSwiper]', standalone: true })
export class SwiperDirective implements AfterViewInit {
  readonly appSwiper = input.required<SwiperOptions>();
  readonly slideNames = input<SlideNames>();
  private readonly host = inject<ElementRef<HTMLElement & { initialize?: () => void; swiper?: Swiper }>>(ElementRef);
  private readonly spoken = inject(SpokenText);

  constructor() {
    // Swiper writes its names once; a language switch renames the arrows and the set in place.
    effect(() => {
      const names = this.slideNames();
      const swiper = this.host.nativeElement.swiper;
      if (!names) return;
      const a11y = a11yParams(this.spoken, names);
      if (!swiper?.params) return;
      if (typeof swiper.params.a11y === 'object') Object.assign(swiper.params.a11y, a11y);
      const arrows: [unknown, string | undefined][] = [
        [swiper.navigation?.prevEl, a11y.prevSlideMessage],
        [swiper.navigation?.nextEl, a11y.nextSlideMessage],
      ];
      for (const [el, name] of arrows) if (el instanceof HTMLElement && name) el.setAttribute('aria-label', name);
      if (a11y.containerMessage) swiper.el?.setAttribute('aria-label', a11y.containerMessage);
    });
  }

  ngAfterViewInit(): void {
    ensureSwiper();
    const el = this.host.nativeElement;
    const names = this.slideNames();
    const a11y = names ? { a11y: a11yParams(this.spoken, names) } : {};
    Object.assign(el, swiperParams({ ...this.appSwiper(), ...a11y }));
    el.initialize?.();
  }
}
