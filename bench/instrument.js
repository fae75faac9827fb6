// Runs in both benchmark pages before any of their scripts: the press time, when the first card
// was painted, when each order page's answer came in, long tasks, and React's commits (through the
// hook its developer tools use).

// The benchmark's page-side functions are compiled by tsx, which keeps function names through a
// helper of its own; the page has none, so it gets one that does nothing.
globalThis.__name ??= (fn) => fn;

const bench = {
  armed: false,
  press: Number.NaN,
  firstCards: Number.NaN,
  ordersAt: 0,
  longTasks: [],
  commits: [],
  /** The element that scrolls the list: the app's content area, or the plain page itself. */
  async scroller() {
    const content = document.querySelector('ion-content.order-list');
    return content ? content.getScrollElement() : document.scrollingElement;
  },
};
window.__bench = bench;

// When the first card is painted, as the browser reports it. Each animation frame looks for a card
// before the frame is drawn; the texts of the cards found are marked for element timing then, in
// time for that frame, and its entries carry the moment they were on screen.
const TIMED = 'bench-card';
const shownCards = () => [...document.querySelectorAll('.order-card')].filter((el) => el.offsetParent !== null);
const watch = () => {
  const cards = shownCards();
  if (cards.length === 0) {
    requestAnimationFrame(watch);
    return;
  }
  for (const card of cards) {
    for (const el of [card, ...card.querySelectorAll('*')]) {
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
      if (hasText) el.setAttribute('elementtiming', TIMED);
    }
  }
};
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.identifier !== TIMED || Number.isNaN(bench.press) || !Number.isNaN(bench.firstCards)) continue;
    bench.firstCards = entry.renderTime || entry.loadTime;
  }
}).observe({ type: 'element', buffered: true });
document.addEventListener(
  'click',
  () => {
    if (!bench.armed) return;
    bench.armed = false;
    bench.press = performance.now();
    requestAnimationFrame(watch);
  },
  true,
);

const fetchBefore = window.fetch;
window.fetch = function (...args) {
  const answer = fetchBefore.apply(this, args);
  const url = String(args[0] instanceof Request ? args[0].url : args[0]);
  if (url.endsWith('/get_orders')) {
    answer.then(
      () => {
        bench.ordersAt = performance.now();
      },
      () => undefined,
    );
  }
  return answer;
};

try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // No long-task timing in this browser: the figure stays empty.
}

window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberRoot: () => {
    bench.commits.push(performance.now());
  },
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
};
