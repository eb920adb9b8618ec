import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { SpokenText } from '../shared/spoken';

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
 * with the list above it and the button below, so neither ever covers the other. The column runs up
 * to the top of the map; where it is short of room, the list scrolls within what the panel leaves.
 */
@Component({
  selector: 'app-map-choice-list',
  standalone: true,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:pointerdown)': 'hideOnOutsideTouch($event)' },
  template: `
    @if (open()) {
      <ul class="choices">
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
    }
    .choices,
    .layers-button {
      align-self: flex-end;
      margin-right: 12px;
      pointer-events: auto;
    }
    .choices {
      list-style: none;
      margin-top: 0;
      margin-bottom: 0;
      margin-left: 0;
      padding: 0;
      display: flex;
      flex-direction: column;
      gap: 4px;
      /* Shrinks to the room left, down to about two entries, and scrolls. */
      flex: 0 1 auto;
      min-height: min(96px, 100%);
      overflow-y: auto;
      overscroll-behavior: contain;
      animation: slide-up 1.5s ease-out;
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
