// The data service's answer to a request that failed, made by the service itself: a screen's spec then
// meets the very value that isFailedAnswer recognises, not a copy of how it is made.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { WeatherService } from '../app/weather.service';

/** A token without expiry, so the service asks for none. */
const TOKEN = `${btoa(JSON.stringify({ alg: 'HS256' }))}.${btoa('{}')}.signature`;

/** What `getEarthquake()` and every other data operation hand on after a 500. */
export function failedAnswer(): unknown {
  const injector = createEnvironmentInjector(
    [provideHttpClient(), provideHttpClientTesting(), WeatherService],
    TestBed.inject(EnvironmentInjector),
  );
  try {
    const service = injector.get(WeatherService);
    service.token = TOKEN;
    let answer: unknown;
    service.getEarthquake().subscribe((value) => (answer = value));
    injector
      .get(HttpTestingController)
      .expectOne((request) => request.url.endsWith('/earthquake'))
      .flush('down', { status: 500, statusText: 'Internal Server Error' });
    for (const entry of injector.get(HttpTestingController).match(() => true)) entry.flush(null);
    return answer;
  } finally {
    injector.destroy();
  }
}
