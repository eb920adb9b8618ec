import { AfterViewInit, Directive, ElementRef, OnDestroy, computed, effect, inject, input, signal } from '@angular/core';
import type { A11yOptions, Swiper, SwiperOptions } from 'swiper/types';

import { FirstScreen, afterPaint } from './first-screen';
import { SpokenText, type SpokenKey } from './spoken';

let loading: Promise<typeof import('./swiper-element')> | undefined;

/**
 * Swiper's element code, loaded once on first use (after the first slide has been painted). Until it is defined, global.scss lays the slides
 * out as Swiper will, so the first slide shows (and does not move) before the code has arrived.
 */
export function loadSwiper(): Promise<typeof import('./swiper-element')> {
  // A failed download (offline on the web) is tried again by the next slide set instead of being kept.
  loading ??= import('./swiper-element').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export { afterPaint };

/**
 * When a forecast strip makes its slides: at once for the strip on the station slide shown first,
 * and in a task of its own once that slide has painted for every other, so the first screen's
 * render is shorter. `start` runs once the strip's inputs are set (its `ngOnInit`).
 */
export class StripTiming {
  private readonly painted = signal(false);
  /** True once the strip may make its slides. */
  readonly ready = computed(() => this.shownFirst() || this.painted());

  constructor(private readonly shownFirst: () => boolean) {}

  start(): void {
    if (!this.shownFirst()) void afterPaint().then(() => this.painted.set(true));
  }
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
 * place and Swiper's code has loaded, so the element never runs with the element's own defaults.
 */
@Directive({ selector: 'swiper-container[appSwiper]', standalone: true })
export class SwiperDirective implements AfterViewInit, OnDestroy {
  readonly appSwiper = input.required<SwiperOptions>();
  readonly slideNames = input<SlideNames>();
  private readonly host = inject<ElementRef<HTMLElement & { initialize?: () => void; swiper?: Swiper }>>(ElementRef);
  private readonly spoken = inject(SpokenText);
  private readonly firstScreen = inject(FirstScreen);
  private destroyed = false;

  private watcher: MutationObserver | undefined;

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
    const el = this.host.nativeElement;
    this.firstSlideShown(el)
      .then(() => {
        this.firstScreen.shown();
        return loadSwiper();
      })
      .then(
        ({ swiperParams }) => {
          if (this.destroyed) return;
          const names = this.slideNames();
          const a11y = names ? { a11y: a11yParams(this.spoken, names) } : {};
          Object.assign(el, swiperParams({ ...this.appSwiper(), ...a11y }));
          el.initialize?.();
        },
        // Without Swiper's code the slides stay laid out side by side; the first one stays readable.
        () => undefined,
      );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.watcher?.disconnect();
  }

  /** Swiper's code is not needed to show a slide: it is fetched once the first one has been painted. */
  private firstSlideShown(el: HTMLElement): Promise<void> {
    if (el.querySelector(':scope > swiper-slide')) return afterPaint();
    return new Promise<void>((done) => {
      this.watcher = new MutationObserver(() => {
        if (!el.querySelector(':scope > swiper-slide')) return;
        this.watcher?.disconnect();
        done(afterPaint());
      });
      this.watcher.observe(el, { childList: true });
    });
  }
}
