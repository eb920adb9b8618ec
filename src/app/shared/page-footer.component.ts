/*
 * Draws the bar at the foot of a screen: a menu button at its start, then whatever content the
 * screen projects. The button keeps no state of its own; a press calls prepare on the injected
 * SideMenu and the click that follows calls toggle, so making the menu gets a head start of the
 * length of the press. The host has display: contents and therefore no box, which lets ion-footer
 * take part in the screen's layout as if it stood there directly.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SideMenu } from './side-menu';
import { SpokenText } from './spoken';

/**
 * The footer every screen shares; its first item, the menu button, is the only way to leave a screen.
 *
 * The button is drawn as Ionic's menu button is in md mode (its size, padding, round ripple and
 * menu-sharp icon), without its code: Ionic's button brings the icon component and the menu with
 * it, which the first screen does not show. The first touch before the menu is made makes it.
 */
@Component({
  selector: 'app-page-footer',
  standalone: true,
  imports: [IonFooter, IonToolbar, IonButtons, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-footer class="page-footer">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <button
            type="button"
            class="menu-button ion-activatable ion-focusable"
            [attr.aria-label]="spoken.text('Menu')"
            (pointerdown)="menu.prepare()"
            (click)="menu.toggle()"
          >
            <span class="menu-button__inner">
              <!-- ionicons' menu-sharp, as Ionic's menu button shows it in md mode. -->
              <svg class="menu-button__icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
                <path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z" />
              </svg>
            </span>
            <ion-ripple-effect type="unbounded"></ion-ripple-effect>
          </button>
        </ion-buttons>
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host { display: contents; }
    /* Ionic's menu button in md mode: its host and its native button in one. */
    .menu-button {
      position: relative;
      z-index: 0;
      display: flex;
      flex-shrink: 0;
      align-items: center;
      justify-content: center;
      width: 3rem;
      height: 3rem;
      margin: 0;
      padding: 0 8px;
      overflow: hidden;
      border: 0;
      border-radius: 50%;
      outline: none;
      background: transparent;
      color: inherit;
      font-family: inherit;
      font-size: 1.5rem;
      line-height: 1;
      cursor: pointer;
      user-select: none;
      -webkit-user-select: none;
      -webkit-appearance: none;
      appearance: none;
      -webkit-font-smoothing: antialiased;
    }
    .menu-button::after {
      content: '';
      position: absolute;
      inset: 0;
      opacity: 0;
    }
    .menu-button.ion-focused::after { background: currentColor; opacity: 0.12; }
    @media (any-hover: hover) {
      .menu-button:hover::after { background: currentColor; opacity: 0.04; }
    }
    .menu-button__inner {
      position: relative;
      z-index: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
    }
    /* As ion-icon draws it: 1em square, filled and outlined in the text colour. */
    .menu-button__icon {
      display: block;
      width: 1em;
      height: 1em;
      fill: currentColor;
      stroke: currentColor;
      pointer-events: none;
    }
    /*
     * In a short window (see the header) the menu button keeps to the 48 px of the default text
     * size, a full touch target, with its icon no larger than the root size.
     */
    @media (max-height: 576px) {
      .menu-button { width: 48px; height: 48px; font-size: min(1.5rem, max(1rem, 24px)); }
    }
  `,
})
export class PageFooterComponent {
  /**
   * Gives the button its whole accessible name, since the icon is aria-hidden and there is no
   * visible text. The component is OnPush and has no inputs, so a parent cannot cause a re-check
   * by binding a new value: a change of language must reach the label through what text() reads in
   * the template.
   */
  protected readonly spoken = inject(SpokenText);
  /**
   * Opening from the keyboard fires a click without a pointerdown, so toggle can be called with no
   * prepare before it and must not rely on one. The reverse happens too: a press that slides off
   * the button before release calls prepare and no toggle.
   */
  protected readonly menu = inject(SideMenu);
}
