import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { SpokenText } from '../shared/spoken';
import { ScrollSignDirective } from './scroll-sign.directive';

/** One entry of a map's choice list; `label` is a translation key. */
export interface MapChoice {
  id: string;
  label: string;
}

/**
 * The layers button with the screen's choices above it. The list shows on a touch of the button,
 * sliding up over 1.5 s, and hides on a touch anywhere outside the button and the list. The screen
 * keeps the mark: it passes the id of the `selected` entry and gets the tapped id from `choose`.
 *
 * The screen's panel (its tooltip or legend) goes inside, as content: it is laid out in one column
 * with the list above it and the button below (on a phone on its side, beside them), so neither
 * ever covers the other. The column runs up to the top of the map; where it is short of room, the
 * list keeps three entries in view and scrolls, and the panel scrolls within what the list leaves.
 */
@Component({
  selector: 'app-map-choice-list',
  standalone: true,
  imports: [TranslatePipe, ScrollSignDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.listing]': 'open()', '(document:pointerdown)': 'hideOnOutsideTouch($event)' },
  template: `
    @if (open()) {
      <ul class="choices" appScrollSign>
        @for (entry of entries(); track entry.id) {
          <li>
            <button
              type="button"
              [class.selected]="entry.id === selected()"
              [attr.aria-pressed]="entry.id === selected()"
              (click)="choose.emit(entry.id)"
            >
              {{ entry.label | translate }}
            </button>
          </li>
        }
      </ul>
    }
    <ng-content />
    <button
      type="button"
      class="layers-button"
      [attr.aria-label]="spoken.text('Layers')"
      [attr.aria-expanded]="open()"
      (click)="open.set(true)"
    >
      <img src="assets/icon/layers-512.png" alt="" />
    </button>
  `,
  styles: `
    /* As wide as the map, so that a panel's share of the width is a share of the screen's. */
    :host {
      position: absolute;
      left: 0;
      right: 0;
      top: 8px;
      bottom: 12px;
      z-index: 10;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      /* Only the list, the button and the panel take touches; the map gets the rest. */
      pointer-events: none;
      /* An entry is 44 px high or its line and padding; the list keeps room for three, with its edges. */
      --choice-height: max(44px, 1.25rem + 12px);
      --choices-least: calc(3 * var(--choice-height) + 2 * 4px + 2 * 8px);
      /* What the panel may take: the column less the button and, while the list shows, its three entries. */
      --panel-room: calc(100% - 52px - 8px);
    }
    :host(.listing) {
      --panel-room: calc(100% - 52px - var(--choices-least) - 2 * 8px);
    }
    .choices,
    .layers-button {
      align-self: flex-end;
      margin-right: 12px;
      pointer-events: auto;
    }
    .choices {
      list-style: none;
      /* Room for the scroll thumb beside the entries. */
      padding: 0 6px 0 0;
      /*
       * Transparent edges reach over the gaps beside the list: a finger on the clipped part of an entry
       * cut by the scrolling edge lands on the list, never on the map under it.
       */
      border-block: 8px solid transparent;
      margin-block: -8px;
      margin-left: 0;
      display: flex;
      flex-direction: column;
      gap: 4px;
      /* Shrinks to the room the panel leaves, down to three entries, and scrolls. */
      flex: 0 1 auto;
      /* Never more than the column has beside the button: the list must not reach over the notice. */
      min-height: min(var(--choices-least), 100% - 52px - 8px + 16px);
      box-sizing: border-box;
      overflow-y: auto;
      overscroll-behavior: contain;
      animation: slide-up 1.5s ease-out;
    }
    /* The edge that can still scroll fades out, and a scroll thumb shows: more lies there. */
    .choices.scrolls-before,
    .choices.scrolls-after {
      --fade-before: 0px;
      --fade-after: 0px;
      mask-image: linear-gradient(
        to bottom,
        transparent 8px,
        #000 calc(8px + var(--fade-before)),
        #000 calc(100% - 8px - var(--fade-after)),
        transparent calc(100% - 8px)
      );
    }
    .choices.scrolls-before {
      --fade-before: 24px;
    }
    .choices.scrolls-after {
      --fade-after: 24px;
    }
    .choices.scrolls-before,
    .choices.scrolls-after {
      background: linear-gradient(#ffffff, #ffffff) right top var(--thumb-at) / 4px var(--thumb-size) no-repeat padding-box;
    }
    .choices li {
      flex: none;
    }
    .choices button {
      width: 100%;
      min-height: 44px;
      border: 0;
      border-radius: 6px;
      padding: 6px 14px;
      font: inherit;
      font-size: 1rem;
      line-height: 1.25;
      font-weight: bold;
      color: #ffffff;
      background: rgba(86, 162, 255, 0.7);
    }
    .choices button.selected {
      color: #1653d0;
      background: rgba(191, 220, 255, 0.7);
    }
    .layers-button {
      flex: none;
      width: 52px;
      height: 52px;
      padding: 8px;
      border: 0;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.85);
    }
    .layers-button img {
      width: 100%;
      height: 100%;
      display: block;
    }
    /*
     * On a phone on its side there is room beside the list but little above the button: the panel
     * takes the left of the column, the list and the button its right.
     */
    @media (orientation: landscape) {
      :host {
        display: grid;
        grid-template-columns: minmax(0, 1fr) auto;
        grid-template-rows: minmax(0, 1fr) auto;
        align-items: end;
        justify-items: end;
        --panel-room: 100%;
      }
      .choices {
        grid-column: 2;
        grid-row: 1;
        min-height: 0;
        max-height: calc(100% + 16px);
      }
      .layers-button {
        grid-column: 2;
        grid-row: 2;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .choices {
        animation: none;
      }
    }
    @keyframes slide-up {
      from {
        transform: translateY(100%);
        opacity: 0;
      }
      to {
        transform: none;
        opacity: 1;
      }
    }
  `,
})
export class MapChoiceListComponent {
  readonly entries = input.required<readonly MapChoice[]>();
  readonly selected = input<string>();
  readonly choose = output<string>();
  readonly open = signal(false);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly spoken = inject(SpokenText);

  /** The panel inside is outside for this: a touch on it hides the list. */
  hideOnOutsideTouch(event: Event): void {
    if (!this.open()) return;
    const control = (event.target as Element | null)?.closest?.('.choices, .layers-button');
    if (!control || !this.host.contains(control)) this.open.set(false);
  }
}
