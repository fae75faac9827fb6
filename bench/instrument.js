// Runs in both benchmark pages before any of their scripts: the press time, the frame of the first
// card, when each order page's answer came in, long tasks, and React's commits (through the hook
// its developer tools use).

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

const visibleCard = () => {
  for (const el of document.querySelectorAll('.order-card')) if (el.offsetParent !== null) return true;
  return false;
};
const watch = (now) => {
  if (visibleCard()) bench.firstCards = now;
  else requestAnimationFrame(watch);
};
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
