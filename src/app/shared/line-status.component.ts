import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';

import { STALE_AFTER_MS } from './last-answers';
import { LineStatus } from './line-status';
import { localDateTime } from './formats';
import { SpokenText } from './spoken';

/**
 * The screen's word about its data: the last data marked with its time and as not current, the slow
 * line, or no connection with a control to try again. A polite live region, so a screen reader hears
 * each change without losing its place; empty (and taking no room) while current data shows.
 */
@Component({
  selector: 'app-line-status',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'line-status', role: 'status', 'aria-live': 'polite', '[attr.lang]': 'spoken.pageLanguage()' },
  template: `
    @if (lastText(); as last) {
      <p class="line-status__line line-status__last">{{ last }}</p>
    }
    @if (status().slow()) {
      <p class="line-status__line line-status__slow">{{ spoken.text('The line is slow. Still waiting for data.') }}</p>
    }
    @if (status().couldNotFetch()) {
      <p class="line-status__line line-status__failed">
        <span>{{ spoken.text(failedText()) }}</span>
        <button type="button" class="line-status__retry" (click)="retry.emit()">{{ spoken.text('Try again') }}</button>
      </p>
    }
  `,
  styles: `
    :host { display: block; }
    :host:empty { display: none; }
    .line-status__line {
      margin: 0; padding: 6px 12px; display: flex; flex-wrap: wrap; align-items: center; gap: 4px 12px;
      font-size: 0.9375rem; line-height: 1.35; color: #1b1b1b; background: #fff3cd;
      border-bottom: 1px solid #d8c27a;
    }
    .line-status__failed { background: #fde2e1; border-bottom-color: #d79a97; }
    .line-status__retry {
      min-height: 44px; min-width: 44px; padding: 6px 16px; border-radius: 6px; border: 1px solid #8a1c1c;
      background: #ffffff; color: #8a1c1c; font: inherit; font-weight: 600;
    }
  `,
})
export class LineStatusComponent {
  readonly status = input.required<LineStatus>();
  /** The notice when the fetch failed; a screen whose failure means more says so in its own words. */
  readonly failedText = input<'No connection. The data could not be loaded.' | 'The alerts could not be loaded.'>(
    'No connection. The data could not be loaded.',
  );
  /** The user asks for the data again. */
  readonly retry = output<void>();

  protected readonly spoken = inject(SpokenText);

  protected readonly lastText = computed(() => {
    const at = this.status().lastAt();
    if (at === undefined) return undefined;
    const old = Date.now() - at > STALE_AFTER_MS;
    const time = localDateTime(at, old ? 'MMM d, HH:mm' : 'HH:mm');
    return this.spoken.text(old ? 'Data of {time}, more than a day old, not updated' : 'Data of {time}, not updated', { time });
  });
}
