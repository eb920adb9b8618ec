/*
 * Runs the shell's start-up sequence over fake platform and service objects and compares the order
 * of its steps and the errors it reports. start builds the shell, whose constructor sets the
 * sequence going, and returns once the chained promises have run. Each fake step can be made to
 * fail, which shows how far the sequence gets after a failure.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { AppPlatform } from './platform';
import { WeatherService } from './weather.service';

/** Starts the shell over a phone platform whose steps may fail, and records what happened in order. */
async function start(failing: { statusBar?: Error; splash?: Error; token?: Error } = {}) {
  const steps: string[] = [];
  const step = (name: string, failure?: Error) =>
    vi.fn(async () => {
      // The name is recorded before the failure is thrown, so a failing step still appears in the
      // list.
      steps.push(name);
      if (failure) throw failure;
    });
  const platform = {
    ready: step('ready'),
    setDefaultStatusBar: step('status bar', failing.statusBar),
    hideSplash: step('splash', failing.splash),
    onBackButton: vi.fn(async () => undefined),
  };
  const errors: unknown[] = [];
  const service = {
    getToken: vi.fn(() => {
      steps.push('token');
      return failing.token ? throwError(() => failing.token) : of('token');
    }),
    sendError: vi.fn((value: unknown) => void errors.push(value)),
    sendLog: vi.fn(),
    holdPosts: vi.fn(),
    releasePosts: vi.fn(),
  } satisfies Partial<WeatherService>;
  TestBed.configureTestingModule({
    imports: [AppModule],
    providers: [
      { provide: AppPlatform, useValue: platform },
      { provide: WeatherService, useValue: service },
    ],
  });
  // The class is built directly in an injection context, so no template is rendered.
  const shell = TestBed.runInInjectionContext(() => new AppComponent());
  // The constructor starts the sequence; its steps are promise callbacks, all run before the next timer.
  await new Promise((done) => setTimeout(done, 0));
  return { shell, steps, errors };
}

describe('start-up sequence', () => {
  it('sets the status bar, hides the splash, then asks for a token', async () => {
    const { steps, errors } = await start();
    expect(steps).toEqual(['ready', 'status bar', 'splash', 'token']);
    expect(errors).toEqual([]);
  });

  it('hides the splash when the status bar cannot be set, reports that failure, and goes no further', async () => {
    const failure = new Error('"StatusBar" plugin is not implemented');
    const { steps, errors } = await start({ statusBar: failure });
    expect(steps).toEqual(['ready', 'status bar', 'splash']);
    // One failure makes two sendError calls, a text and then the error itself, so the list holds
    // them as a pair.
    expect(errors).toEqual(['APP initializeApp error', failure]);
  });

  it('reports a splash that cannot be hidden, and a token failure by its own pair', async () => {
    const splash = new Error('no splash');
    expect((await start({ splash })).errors).toEqual(['APP initializeApp error', splash]);
    // start configures the TestBed again, which it refuses once a module has been used; the reset
    // makes the second start possible.
    TestBed.resetTestingModule();
    const token = new Error('refused');
    expect((await start({ token })).errors).toEqual(['APP getToken error', token]);
  });
});
