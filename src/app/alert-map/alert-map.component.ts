import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import type OlMap from 'ol/Map';
import { isEmpty } from 'ol/extent';
import type VectorImageLayer from 'ol/layer/VectorImage';
import type VectorSource from 'ol/source/Vector';
import type { Style } from 'ol/style';

import { AlertComponent } from '../alert/alert.component';
import {
  MapAttributionComponent,
  ScreenMap,
  borderStyle,
  createBorderLayer,
  createLaosView,
  provinceName,
  settleFetch,
  MapHostDirective,
} from '../map';
import type { AlertDetail } from '../records';
import { FetchCycle } from '../shared/fetch-cycle';
import { endingMoment } from '../shared/moments';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { listOf, recordOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { screenLog } from '../shared/screen-log';
import { WeatherService, isFailedAnswer } from '../weather.service';
import { fittedLaosView } from './fitted-view';

export type AreaColour = 'red' | 'orange' | 'green';
/** What an area is drawn as: its alert level, or grey when the list could not be had and no alert is known for it. */
export type DrawnColour = AreaColour | 'grey';

/** Every area is outlined alike; only the fill tells the alert level. */
const OUTLINE: [number, number, number, number] = [210, 210, 210, 1];

export const AREA_FILLS: Record<DrawnColour, [number, number, number, number]> = {
  red: [255, 166, 166, 1],
  orange: [255, 204, 153, 1],
  green: [183, 242, 175, 1],
  // Far from the green of "no alert" in hue, so a failed list can never be read as an all-clear.
  grey: [158, 158, 158, 1],
};

/** Names of the provinces with an active alert, by colour; a name may appear more than once. */
export interface AlertProvinces {
  orange: string[];
  red: string[];
}

@Component({
  selector: 'app-alert-map',
  standalone: true,
  imports: [
    IonContent,
    PageHeaderComponent,
    PageFooterComponent,
    AlertComponent,
    MapAttributionComponent,
    MapHostDirective,
    LineStatusComponent,
  ],
  templateUrl: './alert-map.component.html',
  styleUrls: ['./alert-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertMapComponent implements OnDestroy {
  /** True until the screen's first answer (with records or not) has come back. */
  readonly waiting = signal(true);
  readonly line = new LineStatus();

  private readonly weatherService = inject(WeatherService);
  private readonly log = screenLog(this.weatherService, 'ALERT MAP');
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('alertMapHost');
  private readonly band = viewChild.required<ElementRef<HTMLElement>>('alertBand');
  private readonly cycle = new FetchCycle();

  /** The last answer received, as it came. */
  alertDetails: unknown;
  orangeProvinces: string[] = [];
  redProvinces: string[] = [];
  /** The credit line belongs to the drawn borders, so it shows only once there is a map. */
  readonly mapShown = signal(false);

  private readonly canvas = new ScreenMap();
  private provinceLayer: VectorImageLayer<VectorSource<Feature>> | undefined;
  /** The details the map was last drawn from: this visit's answer or the kept one. */
  private drawnDetails: readonly unknown[] = [];

  get alertMap(): OlMap | undefined {
    return this.canvas.map;
  }

  constructor() {
    this.log.note('constructor');
  }

  ionViewDidEnter(): void {
    this.log.note('ionViewDidEnter');
    this.showLastData();
    this.getAlerts();
  }

  ngOnDestroy(): void {
    this.canvas.dispose();
  }

  getAlerts(): void {
    this.log.note('getAlerts');
    const fetch = this.cycle.begin();
    this.weatherService.getAlertDetails().subscribe({
      next: (details) => {
        if (!this.cycle.take(fetch)) return;
        this.waiting.set(false);
        // The answer of a screen already left builds nothing.
        if (this.canvas.gone) return;
        this.alertDetails = details;
        this.updateAlertLayer(details);
      },
      error: (error: unknown) => {
        this.waiting.set(false);
        this.log.failed('getAlerts', error);
        if (!this.cycle.take(fetch) || this.canvas.gone) return;
        this.couldNotFetch();
      },
    });
  }

  updateAlertLayer(details: unknown): void {
    this.log.note('updateAlertLayer BEGIN');
    if (isFailedAnswer(details)) {
      this.couldNotFetch();
    } else {
      const list = listOf(details);
      this.drawProvinces(list, alertProvinces(list, alertCutoff(new Date())), false);
      settleFetch(this.line, this.cycle, true, () => this.getAlerts());
    }
    this.log.note('updateAlertLayer END');
  }

  /** The "Try again" of the notice. */
  retry(): void {
    this.line.fetching();
    this.cycle.retry(() => this.getAlerts());
  }

  /**
   * The kept list, drawn at once while this visit's answer is on its way; it posts nothing, so the
   * backend hears the same as without it. An alert past its end is never shown from it: the day of
   * grace of the active test is for an answer the backend has just given.
   */
  private showLastData(): void {
    if (this.canvas.map) return;
    const kept = readLastAnswer('/alert_details');
    if (!kept) return;
    const details = listOf(kept.answer);
    this.drawProvinces(details, alertProvinces(details, new Date()), false);
    this.line.showLast(kept.at);
  }

  /**
   * The list could not be had: no area may then look free of alerts. Alerts of the details drawn
   * before that are still running keep their colour; every other area turns grey.
   */
  private couldNotFetch(): void {
    this.drawProvinces(this.drawnDetails, alertProvinces(this.drawnDetails, new Date()), true);
    settleFetch(this.line, this.cycle, false, () => this.getAlerts());
  }

  /** Colours the provinces; a later call replaces the colours of the one before, on the same map. */
  private drawProvinces(details: readonly unknown[], provinces: AlertProvinces, failed: boolean): void {
    if (this.canvas.gone) return;
    this.drawnDetails = details;
    this.orangeProvinces = provinces.orange;
    this.redProvinces = provinces.red;

    const styles: Record<DrawnColour, Style> = {
      red: borderStyle(AREA_FILLS.red, OUTLINE),
      orange: borderStyle(AREA_FILLS.orange, OUTLINE),
      green: borderStyle(AREA_FILLS.green, OUTLINE),
      grey: borderStyle(AREA_FILLS.grey, OUTLINE),
    };
    // Decided per area when it is drawn, from the lists of this call.
    const style = (feature: FeatureLike) => styles[drawnColour(provinceName(feature), provinces, failed)];
    if (this.provinceLayer && this.canvas.map) {
      this.provinceLayer.setStyle(style);
      return;
    }
    this.provinceLayer = createBorderLayer(style);
    const map = this.canvas.build(this.mapHost().nativeElement, createLaosView(), [this.provinceLayer]);
    this.canvas.hideControls();
    this.mapShown.set(true);
    // Laos's extent is known once the borders have loaded; the band's place moves with the map's
    // size (a turn of the phone, another text size), so the fit is made again then.
    this.provinceLayer.getSource()?.on('featuresloadend', () => this.fitAboveBand());
    map?.on('change:size', () => this.fitAboveBand());
  }

  /** Puts the whole of Laos in the part of the map above the banner band. */
  private fitAboveBand(): void {
    const map = this.canvas.map;
    const size = map?.getSize();
    const laos = this.provinceLayer?.getSource()?.getExtent();
    if (!map || !size || size[0] <= 0 || size[1] <= 0 || !laos || isEmpty(laos)) return;
    const bandTop = this.band().nativeElement.getBoundingClientRect().top - this.mapHost().nativeElement.getBoundingClientRect().top;
    map.setView(fittedLaosView(laos, size, bandTop));
  }
}

/** The phone's clock moved back one calendar day: the same time of day, one day earlier. */
export function alertCutoff(now: Date): Date {
  const cutoff = new Date(now.getTime());
  cutoff.setDate(cutoff.getDate() - 1);
  return cutoff;
}

/** Active while its end lies strictly after the cut-off; an unreadable or absent end is not active. */
export function isActive(endingDate: unknown, cutoff: Date): boolean {
  const moment = endingMoment(endingDate);
  return moment !== undefined && moment > cutoff.getTime();
}

/** Levels 1 to 3 are orange, 4 and 5 red; anything else, a number sent as text included, colours nothing. */
export function levelColour(level: unknown): 'red' | 'orange' | undefined {
  if (level === 1 || level === 2 || level === 3) return 'orange';
  if (level === 4 || level === 5) return 'red';
  return undefined;
}

/**
 * The provinces of the active details, in list order. A detail without an `alert_level` or
 * `province` object (or without a name) is skipped: it can colour nothing, and must not stop the rest.
 */
export function alertProvinces(details: readonly unknown[], cutoff: Date): AlertProvinces {
  const provinces: AlertProvinces = { orange: [], red: [] };
  for (const element of details) {
    const detail = recordOf<AlertDetail>(element);
    const level = recordOf<AlertDetail['alert_level']>(detail?.alert_level);
    const province = recordOf<AlertDetail['province']>(detail?.province);
    if (!detail || !level || !province) continue;
    // Names are compared as whole texts, so only a text can name a province.
    const name = province.name_en;
    if (typeof name !== 'string') continue;
    if (!isActive(detail.ending_date, cutoff)) continue;
    const colour = levelColour(level.id);
    if (colour) provinces[colour].push(name);
  }
  return provinces;
}

/** Red wins over orange; names must match as whole texts, exactly. */
export function areaColour(name: unknown, provinces: AlertProvinces): AreaColour {
  if (typeof name !== 'string') return 'green';
  if (provinces.red.includes(name)) return 'red';
  if (provinces.orange.includes(name)) return 'orange';
  return 'green';
}

/** The fill of an area: as `areaColour`, except that without the list an area with no known alert is grey, never green. */
export function drawnColour(name: unknown, provinces: AlertProvinces, failed: boolean): DrawnColour {
  const colour = areaColour(name, provinces);
  return failed && colour === 'green' ? 'grey' : colour;
}
