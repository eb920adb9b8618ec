import { AfterViewInit, Directive, ElementRef, OnDestroy, inject, input } from '@angular/core';
import type { SwiperOptions } from 'swiper/types';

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

/**
 * Starts a <swiper-container init="false"> with the given settings once its first slides are in
 * place and Swiper's code has loaded, so the element never runs with the element's own defaults.
 */
@Directive({ selector: 'swiper-container[appSwiper]', standalone: true })
export class SwiperDirective implements AfterViewInit, OnDestroy {
  readonly appSwiper = input.required<SwiperOptions>();
  private readonly host = inject<ElementRef<HTMLElement & { initialize?: () => void }>>(ElementRef);
  private destroyed = false;

  private watcher: MutationObserver | undefined;

  ngAfterViewInit(): void {
    const el = this.host.nativeElement;
    this.firstSlideShown(el)
      .then(() => loadSwiper())
      .then(({ swiperParams }) => {
        if (this.destroyed) return;
        Object.assign(el, swiperParams(this.appSwiper()));
        el.initialize?.();
      })
      // Without Swiper's code the slides stay laid out side by side; the first one stays readable.
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.watcher?.disconnect();
  }

  /** Swiper's code is not needed to show a slide: it is fetched once the first one has been painted. */
  private firstSlideShown(el: HTMLElement): Promise<void> {
    const afterPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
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
