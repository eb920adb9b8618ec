// The stand-in answer of a failed request, made by the data service itself: screens tell it apart by
// identity, so a spec cannot write one by hand.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../environments/environment';
import { WeatherService, isFailedAnswer } from '../app/weather.service';

/**
 * The answer a data operation gives after an HTTP 500. Runs a test module of its own and resets it,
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
