// What a screen meets and says when the line fails, for the screens' specs.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../environments/environment';
import { WeatherService, isFailedAnswer } from '../app/weather.service';

/**
 * The answer a data operation gives after an HTTP 500, made by the data service itself: screens tell
 * it apart by identity, so a spec cannot write one by hand. Runs a test module of its own and resets it,
 * so call it before a spec configures its own.
 */
export function failedAnswer(): unknown {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const service = TestBed.inject(WeatherService);
  const http = TestBed.inject(HttpTestingController);
  // Without an `exp` the token never counts as expired, so no token request comes first.
  service.token = 'eyJhbGciOiJub25lIn0.e30.x';
  let answer: unknown;
  service.getStations().subscribe((value) => (answer = value));
  http.expectOne(`${environment.remoteApiUrl}/station`).flush('down', { status: 500, statusText: 'Server Error' });
  for (const entry of http.match(() => true)) entry.flush(null);
  TestBed.resetTestingModule();
  if (!isFailedAnswer(answer)) throw new Error('the data service no longer marks its failed answers');
  return answer;
}

/** The lines of the notice about the data under `root`, a text and its button read as one line. */
export function noticeLines(root: HTMLElement): string[] {
  const lines = [...root.querySelectorAll('app-line-status p')];
  return lines.map((line) => [...line.childNodes].map((part) => part.textContent!.trim()).filter(Boolean).join(' '));
}

/** A moment earlier today (or late yesterday) with whole minutes, and its time as the notice writes it. */
export function keptEarlier(hours: number): { at: number; time: string } {
  const at = new Date(Date.now() - hours * 3_600_000);
  at.setSeconds(0, 0);
  const two = (n: number) => String(n).padStart(2, '0');
  return { at: at.getTime(), time: `${two(at.getHours())}:${two(at.getMinutes())}` };
}
