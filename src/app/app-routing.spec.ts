/*
 * Bootstraps a bare root component with the real routing module and watches what the router does
 * by itself. It first checks that start-up causes no navigation, then navigates to unknown paths
 * and checks that the scroll position is never read. A stub in place of Angular's viewport
 * scroller makes such reads visible.
 */
import { ViewportScroller } from '@angular/common';
import { ApplicationRef, Component, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';

import { AppRoutingModule } from './app-routing.module';

@Component({ selector: 'app-routing-test-root', template: '' })
class TestRoot {}

/**
 * Waits in real time, so that navigation or scroll work scheduled for a later task has run before
 * the absence of calls is checked.
 */
const settle = () => new Promise((done) => setTimeout(done, 20));

describe('app routing', () => {
  it('leaves the first navigation to the app and keeps no scroll position per navigation', async () => {
    const scroller = {
      getScrollPosition: vi.fn((): [number, number] => [0, 0]),
      setHistoryScrollRestoration: vi.fn(),
      scrollToPosition: vi.fn(),
      scrollToAnchor: vi.fn(),
      setOffset: vi.fn(),
    };
    TestBed.configureTestingModule({
      imports: [AppRoutingModule],
      providers: [{ provide: ViewportScroller, useValue: scroller }],
    });
    const router = TestBed.inject(Router);
    const started: string[] = [];
    // Subscribed before bootstrapping, otherwise a navigation begun at start-up would be missed.
    router.events.subscribe((e) => e instanceof NavigationStart && started.push(e.url));
    const document = TestBed.inject(DOCUMENT);
    // Bootstrapping looks up the root component's selector in the document, so a matching element
    // has to exist first.
    document.body.appendChild(document.createElement('app-routing-test-root'));
    // Bootstrapping runs the router's start-up listener: where an initial navigation, and a
    // scroller, would start.
    TestBed.inject(ApplicationRef).bootstrap(TestRoot);
    await settle();
    expect(started).toEqual([]);

    // Paths no screen answers: each navigation starts and fails without loading a screen.
    for (const url of ['/a', '/b', '/c']) await router.navigateByUrl(url).catch(() => undefined);
    await settle();
    expect(started).toEqual(['/a', '/b', '/c']);
    expect(scroller.getScrollPosition).not.toHaveBeenCalled();
  });
});
