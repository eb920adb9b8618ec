import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { SpokenText } from '../shared/spoken';

/**
 * The short line that stands where the alert strip would be when the alert could not be fetched:
 * an empty place there would read as "no alert in force".
 */
@Component({
  selector: 'app-alert-unavailable',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'alert-unavailable', '[attr.lang]': 'spoken.pageLanguage()' },
  template: `{{ spoken.text('Alert could not be loaded') }}`,
  styles: `
    :host {
      display: block; margin-bottom: 5px; padding: 4px 8px; box-sizing: border-box;
      font-size: 0.9375rem; line-height: 1.35; font-weight: 600; text-align: center;
      color: #fff; background: rgba(0, 0, 0, 0.62); border-bottom: 2px solid #fd3939;
    }
  `,
})
export class AlertUnavailableComponent {
  protected readonly spoken = inject(SpokenText);
}
