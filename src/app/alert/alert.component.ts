import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import type { Alert } from '../records';
import { recordOf, textOf } from '../shared/values';
import { screenLog } from '../shared/screen-log';
import { WeatherService, isFailedAnswer } from '../weather.service';
import { AlertUnavailableComponent } from './alert-unavailable.component';

/**
 * The red strip with the alert in force, scrolling right to left. Each instance fetches the alert
 * once when its host initialises it; the language picks the field, so a switch needs no new fetch.
 * When the fetch failed, a short line says so in the strip's place.
 */
@Component({
  selector: 'alert',
  standalone: true,
  imports: [AlertUnavailableComponent],
  templateUrl: './alert.component.html',
  styleUrls: ['./alert.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertComponent implements OnInit {
  private readonly weatherService = inject(WeatherService);
  private readonly log = screenLog(this.weatherService, 'ALERT COMPONENT');
  private readonly translate = inject(TranslateService);

  /** The last answer, as it came; an empty list (failed request) or null leaves the strip hidden. */
  readonly alert = signal<unknown>(undefined);

  /** The fetch failed (the failed request's fallback, or no token): not the same as no alert in force. */
  readonly failed = signal(false);

  /** The language read directly (a signal), so the text follows a switch at once. */
  readonly lang = computed(() => this.translate.getCurrentLang());
  /** One scroll pass per language: a new language makes a new one, which starts from its first position. */
  readonly passes = computed(() => [{ lang: this.lang() }]);

  private readonly record = computed(() => recordOf<Alert>(this.alert()));

  readonly shown = computed(() => this.record() !== undefined);

  /** A message that is missing, or no text or number, leaves the strip empty. */
  readonly message = computed(() => {
    const alert = this.record();
    return textOf(this.lang() === 'la' ? alert?.message : alert?.message_en) ?? '';
  });

  constructor() {
    this.log.note('constructor');
  }

  ngOnInit(): void {
    this.getAlerts();
    this.log.note('ngOnInit');
  }

  getAlerts(): void {
    this.log.note('getAlerts');
    this.weatherService.getAlerts().subscribe({
      next: (alert) => {
        this.failed.set(isFailedAnswer(alert));
        this.alert.set(alert);
      },
      error: (error: unknown) => {
        this.log.failed('getAlerts', error);
        this.failed.set(true);
      },
    });
  }
}
