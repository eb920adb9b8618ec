/*
 * Draws the bar at the top of a screen from four inputs: logo, one or two lines of text, and a
 * waiting bar while the screen asks for it. The toolbar grows with the root text size: 16 px gives
 * 56 px, 20 px gives 56 + 4 * 2.5 = 66 px, and a window at most 576 px high caps that at 64 px.
 * The same short window holds the logo to 48 px whatever width the screen passes, because
 * max-width wins over the inline width.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SpokenText } from './spoken';

/**
 * The header every screen shares: the agency logo at the top left, then the screen's own title,
 * optionally under a small line of its own (`overline`). While `busy`, a thin moving bar along the foot
 * of the toolbar tells that the screen is still waiting for what it first shows.
 */
@Component({
  selector: 'app-page-header',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="page-header">
      <ion-toolbar color="primary">
        <img
          slot="start"
          class="page-header__logo"
          src="assets/imgs/logo-tirvo.png"
          alt="TIRVO"
          [attr.width]="logoWidth()"
          [attr.height]="logoWidth()"
          [style.width.px]="logoWidth()"
          [style.height.px]="logoWidth()"
        />
        @if (overline()) {
          <div class="page-header__lines">
            <span class="page-header__overline">{{ overline() }}</span>
            <span class="page-header__name">{{ title() }}</span>
          </div>
        } @else {
          <ion-title class="page-header__title">{{ title() }}</ion-title>
        }
        <ng-content></ng-content>
      </ion-toolbar>
      @if (busy()) {
        <div class="page-header__wait" role="progressbar" [attr.aria-label]="spoken.text('Loading')"></div>
      }
    </ion-header>
  `,
  styles: `
    :host { display: contents; }
    /* 56 px at the default text size; taller with larger text, so the centred lines keep room. */
    ion-toolbar { --min-height: max(56px, calc(56px + (1rem - 16px) * 2.5)); }
    .page-header__logo { margin: 4px 8px; }
    .page-header__title { font-weight: 600; letter-spacing: 0.04em; }
    .page-header__lines {
      position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;
      justify-content: center; color: #fff; line-height: 1.2; text-align: center; pointer-events: none;
    }
    .page-header__overline { font-size: 0.8125rem; letter-spacing: 0.04em; }
    .page-header__name { font-size: 1.0625rem; font-weight: 600; }
    /*
     * A plain bar rather than Ionic's, which would weigh on the start-up bundle of every screen. Ionic
     * lifts the toolbar to z-index 10 within the header, so the bar goes above that or is never seen.
     */
    .page-header__wait {
      position: absolute; left: 0; right: 0; bottom: 0; z-index: 11; height: 3px; overflow: hidden;
      background: rgba(255, 255, 255, 0.25);
    }
    .page-header__wait::before {
      content: ''; position: absolute; top: 0; bottom: 0; left: 0; width: 40%; background: #ffffff;
      animation: page-header-wait 1.4s ease-in-out infinite;
    }
    @keyframes page-header-wait {
      from { transform: translateX(-100%); }
      to { transform: translateX(250%); }
    }
    @media (prefers-reduced-motion: reduce) {
      .page-header__wait::before { animation: none; width: 100%; opacity: 0.6; }
    }
    /*
     * A short window (a phone on its side): below this height the header and footer at doubled text
     * (96 px each) would take more than a third of it. The header keeps to 64 px, its texts grow no
     * larger than the root size and its two lines stand side by side when they do not fit one above
     * the other; at the default text size only the large logo changes.
     */
    @media (max-height: 576px) {
      ion-toolbar { --min-height: min(max(56px, calc(56px + (1rem - 16px) * 2.5)), 64px); }
      .page-header__logo { max-width: 48px; max-height: 48px; }
      .page-header__lines { flex-wrap: wrap; align-content: center; column-gap: 0.75em; }
      .page-header__name { font-size: min(1.0625rem, max(1rem, 17px)); }
    }
  `,
})
export class PageHeaderComponent {
  /**
   * Shown in either layout, as the ion-title or as the lower of the two lines. It is displayed as
   * given, so the screen passes it in the language to show.
   */
  readonly title = input('');
  /**
   * An empty text selects the plain ion-title. Any other text selects the two-line block, which is
   * positioned over the toolbar and ignores the pointer, so it does not take taps meant for what
   * lies under it.
   */
  readonly overline = input('');
  /** The logo is square; the table screens show it larger than the others. */
  readonly logoWidth = input(40);
  /**
   * The screen must set this back to false itself; nothing here ends the wait. The bar is 40% of
   * the header's width and its shifts are measured in its own width, so it runs from -40% to 250%
   * * 0.4 = 100%, out of sight at both ends of each round.
   */
  readonly busy = input(false);
  /**
   * Used for the waiting bar's label alone: the bar has no text, and without a name a screen
   * reader would announce a progress bar with no purpose.
   */
  protected readonly spoken = inject(SpokenText);
}
