import { register } from 'swiper/element';
import { A11y, Navigation } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

// Swiper's code, loaded after the first screen's content is in place: it defines
// <swiper-container> and <swiper-slide> and brings the modules the slide sets use.
register();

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

