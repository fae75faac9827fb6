import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';
import './app/app.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { ServicesProvider } from './app/ServicesContext';
import { createServices } from './app/services';
import { selectPorts } from './platform/select';
import { fetchBranding, loadCachedBranding } from './ui/branding';
import { UiServicesProvider } from './ui/ui-context';

const TOKEN_REFRESH_PERIOD_MS = 300_000;
let tokenRefreshTimer: ReturnType<typeof setInterval> | undefined;

async function main(): Promise<void> {
  // 1. Bind to the platform before anything asks it for a service.
  // The shell and the pushed screens handle the back key themselves (the exit dialog must come first).
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const ports = await selectPorts();
  // 2. Firebase, then 3. the session store (inside createServices); neither is guarded.
  await ports.firebase.initializeApp();
  const services = await createServices(ports, navigator.language);
  const prefs = await services.session.open();

  // 4. The token refresh schedule lives for the process.
  if (tokenRefreshTimer === undefined) {
    tokenRefreshTimer = setInterval(() => void services.tokens.refreshAccessToken(), TOKEN_REFRESH_PERIOD_MS);
  }
  void services.tokens.refreshAccessToken();

  // 5. The push service starts beside the rest of start-up; 6. background messages are the
  // platform's own to show.
  void services
    .pushService()
    .then((push) => {
      void push.initialise();
      ports.push.setBackgroundHandler(push.myForgroundMessageHandler);
    })
    .catch(() => undefined);

  // 7. Every HTTP client comes from the trusted factory, which createServices installed.
  // 8. The first frame already shows the cached brand colours; 9. a fresh record follows.
  await loadCachedBranding(prefs);
  void fetchBranding(prefs, async (url) => (await services.request.get(url)).text, services.config.brandingUrl);

  // Loaded apart from the first chunk: nothing of it is needed before the first frame.
  void import('./platform/web/service-worker').then((m) => m.registerServiceWorker());

  // 10. Hand the view tree over.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(
    <StrictMode>
      <ServicesProvider value={services}>
        <UiServicesProvider value={services}>
          <AppRoot />
        </UiServicesProvider>
      </ServicesProvider>
    </StrictMode>,
  );
}

main().catch(() => {
  // Without the preference store the app cannot run; say so instead of leaving the launch view up.
  const arabic = document.documentElement.lang !== 'en';
  document.body.textContent = arabic
    ? 'تعذر تشغيل التطبيق. أغلقه ثم افتحه من جديد.'
    : 'The app could not start. Close it and open it again.';
  document.body.style.cssText =
    'display:grid;place-items:center;height:100vh;margin:0;padding:24px;font:16px system-ui;text-align:center';
});
