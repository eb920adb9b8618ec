import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { SelectionStore } from '../selection-store';
import { SpokenText } from './spoken';

/**
 * One line that tells the user the web view keeps no store, so a choice of stations lasts only while
 * the app runs. A polite live region, empty (and taking no room) while the store works.
 */
@Component({
  selector: 'app-store-notice',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'store-notice', role: 'status', 'aria-live': 'polite', '[attr.lang]': 'spoken.pageLanguage()' },
  template: `
    @if (store.inMemory()) {
      <p class="store-notice__line">{{ spoken.text('Your choice of stations will not be kept when the app closes.') }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    :host:empty { display: none; }
    .store-notice__line {
      margin: 0; padding: 6px 12px; font-size: 0.9375rem; line-height: 1.35; color: #1b1b1b;
      background: #fff3cd; border-bottom: 1px solid #d8c27a; overflow-wrap: anywhere;
    }
  `,
})
export class StoreNoticeComponent {
  protected readonly store = inject(SelectionStore);
  protected readonly spoken = inject(SpokenText);
}
