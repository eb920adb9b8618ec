// Injected into every page of a bench context before its own scripts run. It stamps, on the page's
// own clock (ms since navigation start), the frame in which a condition first holds, so that
// the node side's polling never adds to a figure.
(() => {
  if (window.__bench) return;
  // The resource timing buffer keeps its default size (250): a larger one would add to the heap
  // that the memory figure reads. The map entry clears it before its tap instead.
  /** @type {Record<string, number>} */
  const marks = {};
  const observers = {};

  const hidden = (el) => !!el.closest('.ion-page-invisible, .ion-page-hidden');

  const conditions = {
    // The first weather slide shows a temperature (the floor page uses the same class names).
    start() {
      const el = document.querySelector('.station__temperature');
      if (el) return /\d+(?:\.\d+)?\s*°\s*C/.test(el.textContent || '') && !hidden(el) && el.getClientRects().length > 0;
      // A weather page without that element: any temperature text in it.
      const page = document.querySelector('app-tirvo-en');
      return !!page && !hidden(page) && /\d+\s*°?C/.test(page.textContent || '');
    },
    map() {
      return document.body?.dataset.mapRendered === '1';
    },
  };

  function arm(name) {
    delete marks[name];
    observers[name]?.disconnect();
    const test = conditions[name];
    let pending = false;
    const check = () => {
      if (pending || name in marks) return;
      let holds;
      try {
        holds = test();
      } catch {
        holds = false;
      }
      if (!holds) return;
      pending = true;
      observers[name]?.disconnect();
      // Stamped in the next frame, the one that paints the change.
      requestAnimationFrame(() => {
        marks[name] = performance.now();
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'data-map-rendered'],
    });
    observers[name] = observer;
    check();
  }

  // The earliest touch on a menu entry: its event time is when the browser took the touch, even
  // while the main thread was still busy.
  let tapAt;
  document.addEventListener(
    'touchstart',
    (event) => {
      if (tapAt === undefined && event.target instanceof Element && event.target.closest('ion-menu ion-item')) {
        tapAt = event.timeStamp;
      }
    },
    { capture: true, passive: true },
  );

  window.__bench = {
    marks,
    arm,
    tapAt: () => tapAt,
    resetTap: () => {
      tapAt = undefined;
    },
    resources: () =>
      /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).map((e) => ({
        url: e.name,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.encodedBodySize,
        transfer: e.transferSize,
        type: e.initiatorType,
      })),
  };
  arm('start');
  arm('map');
})();
