// Registers the web app's service worker (src/sw/sw.ts), which keeps the built app on the phone so
// it starts without a network, and offers a reload when a new version of the app has arrived.

/** How often a page kept open for days looks for a new version when it comes back to the front. */
const UPDATE_CHECK_INTERVAL_MS = 30 * 60_000;
/** After "Reload" the new version takes over within moments; if it never says so, reload anyway. */
const RELOAD_FALLBACK_MS = 4_000;
const PROMPT_ID = 'app-update-prompt';

const PROMPT_TEXTS = {
  ar: { text: 'يتوفر إصدار جديد من التطبيق.', reload: 'إعادة التحميل', later: 'لاحقاً' },
  en: { text: 'A new version of the app is available.', reload: 'Reload', later: 'Later' },
} as const;

/** Capacitor's native bridge defines this global; the Android app carries its files itself. */
function insideNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Starts the service worker once the page has loaded, so it never competes with the first start.
 * Does nothing inside the Android app, under `vite dev` (whose files change on every save) and in
 * a browser without service workers.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || insideNativeApp() || !('serviceWorker' in navigator)) return;
  const start = () => {
    // Without a worker the app still runs; it only cannot start offline.
    startWorker().catch(() => undefined);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

async function startWorker(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const base = import.meta.env.BASE_URL;
  const worker = new Workbox(`${base}sw.js`, { scope: base });

  // A new version installs beside the running one and waits for the courier's word, so a reload
  // never comes in the middle of his work.
  worker.addEventListener('waiting', () => {
    showUpdatePrompt(() => {
      let reloaded = false;
      const reload = () => {
        if (reloaded) return;
        reloaded = true;
        window.location.reload();
      };
      worker.addEventListener('controlling', reload);
      setTimeout(reload, RELOAD_FALLBACK_MS);
      worker.messageSkipWaiting();
    });
  });
  await worker.register();

  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = Date.now();
    worker.update().catch(() => undefined);
  });
}

/** A small bar of its own above the app, in the app's current language. */
function showUpdatePrompt(onReload: () => void): void {
  if (document.getElementById(PROMPT_ID)) return;
  const current = document.documentElement.lang.toLowerCase();
  const language = current === '' || current.startsWith('ar') ? 'ar' : 'en';
  const texts = PROMPT_TEXTS[language];

  const bar = document.createElement('div');
  bar.id = PROMPT_ID;
  bar.setAttribute('role', 'status');
  bar.lang = language;
  bar.dir = language === 'ar' ? 'rtl' : 'ltr';
  bar.style.cssText = [
    'position:fixed',
    'z-index:100000',
    'top:calc(env(safe-area-inset-top, 0px) + 8px)',
    'left:12px',
    'right:12px',
    'display:flex',
    'align-items:center',
    'gap:4px',
    'padding:4px 4px 4px 16px',
    'border-radius:12px',
    'background:#323232',
    'color:#fff',
    'box-shadow:0 4px 12px rgba(0,0,0,.3)',
    "font:500 14px/1.4 var(--ion-font-family, 'IBMPlexSansArabic', system-ui, sans-serif)",
  ].join(';');
  if (language === 'ar') bar.style.padding = '4px 16px 4px 4px';

  const text = document.createElement('span');
  text.style.cssText = 'flex:1;padding:8px 0';
  text.textContent = texts.text;

  const button = (label: string, bold: boolean, action: () => void) => {
    const control = document.createElement('button');
    control.type = 'button';
    control.textContent = label;
    control.style.cssText = `min-height:44px;padding:0 12px;border:0;border-radius:8px;background:transparent;color:#fff;font:inherit;font-weight:${bold ? 700 : 500};cursor:pointer`;
    control.addEventListener('click', action);
    return control;
  };
  const reload = button(texts.reload, true, () => {
    reload.disabled = true;
    onReload();
  });
  const later = button(texts.later, false, () => bar.remove());

  bar.append(text, reload, later);
  document.body.append(bar);
}
