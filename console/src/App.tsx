/*
 * Chooses what the console shows and frames the signed-in part of it. App reads the session's
 * state and answers with a loading notice, the sign-in form, the password form or the router with
 * Shell inside it. Shell then builds the menu and the route table from the same session.may
 * checks, so a screen the member may not open has neither a link nor a route. Language, direction,
 * theme and title are written onto the document by App, so they hold on the sign-in screens too.
 */
import { useEffect } from 'react';
import { BrowserRouter, Navigate, NavLink, Route, Routes } from 'react-router-dom';
import { AuditView } from './AuditView';
import { CourierPageView } from './CourierPageView';
import { CouriersView } from './CouriersView';
import { useServices, useT } from './context';
import { GlanceView } from './GlanceView';
import { MapView } from './MapView';
import { MoneyView } from './MoneyView';
import { NewOrderView } from './NewOrderView';
import { OrdersView } from './OrdersView';
import { OrderView } from './OrderView';
import { PrefsBar } from './PrefsBar';
import { MessagesView, SettingsView } from './SettingsView';
import { ChangePasswordView, SignInView } from './SignInView';
import { useValue } from './signals';

/**
 * Routes whose check fails are left out of the table, so their addresses fall to the "*" route and
 * go to the glance page; replace keeps the refused address out of the history. A new screen needs
 * its check in both the menu and the routes. The order of the routes does not matter: the router
 * ranks the fixed /orders/new above /orders/:id.
 */
function Shell() {
  const { session } = useServices();
  const t = useT();
  const staff = useValue(session.staff);
  const busy = useValue(session.busy);
  // The result is dropped on purpose: session.may is a plain call, and this subscription is what
  // redraws the menu and routes when the allowed actions change.
  useValue(session.actions);
  return (
    <>
      <a className="skip" href="#content">
        {t('app.skip')}
      </a>
      <header className="bar">
        <p className="brand">{t('app.title')}</p>
        <nav aria-label={t('nav.label')}>
          <NavLink to="/" end>
            {t('nav.glance')}
          </NavLink>
          {session.may('couriers.read') && <NavLink to="/couriers">{t('nav.couriers')}</NavLink>}
          {session.may('money.read') && <NavLink to="/money">{t('nav.money')}</NavLink>}
          {session.may('notifications.send') && <NavLink to="/messages">{t('nav.messages')}</NavLink>}
          {session.may('settings.read') && <NavLink to="/settings">{t('nav.settings')}</NavLink>}
          {session.may('audit.read') && <NavLink to="/audit">{t('nav.audit')}</NavLink>}
          {session.may('orders.read') && <NavLink to="/orders">{t('nav.orders')}</NavLink>}
          {session.may('map.read') && <NavLink to="/map">{t('nav.map')}</NavLink>}
        </nav>
        <div className="who">
          {staff && (
            <span>
              <bdi>{staff.name}</bdi> · {t(`role.${staff.role}`)}
            </span>
          )}
          <PrefsBar />
          <button type="button" onClick={() => void session.signOut()} disabled={busy}>
            {t('session.signOut')}
          </button>
        </div>
      </header>
      <main id="content" tabIndex={-1}>
        <Routes>
          <Route path="/" element={<GlanceView />} />
          {session.may('couriers.read') && <Route path="/couriers" element={<CouriersView />} />}
          {session.may('couriers.read') && <Route path="/couriers/:id" element={<CourierPageView />} />}
          {session.may('money.read') && <Route path="/money" element={<MoneyView />} />}
          {session.may('notifications.send') && <Route path="/messages" element={<MessagesView />} />}
          {session.may('settings.read') && <Route path="/settings" element={<SettingsView />} />}
          {session.may('audit.read') && <Route path="/audit" element={<AuditView />} />}
          {session.may('orders.read') && <Route path="/orders" element={<OrdersView />} />}
          {session.may('orders.create') && <Route path="/orders/new" element={<NewOrderView />} />}
          {session.may('orders.read') && <Route path="/orders/:id" element={<OrderView />} />}
          {session.may('map.read') && <Route path="/map" element={<MapView />} />}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </main>
    </>
  );
}

export function App() {
  const { session, prefs } = useServices();
  const t = useT();
  const state = useValue(session.state);
  const locale = useValue(prefs.locale);
  const theme = useValue(prefs.theme);

  // The html element lies outside React's tree, so its attributes are set by hand after a render.
  // Arabic gives dir "rtl"; any other locale gives "ltr".
  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = locale === 'ar' ? 'rtl' : 'ltr';
    root.dataset.theme = theme;
    document.title = t('app.title');
  }, [locale, theme, t]);

  // Asks for the session when App mounts; what is drawn next follows from session.state, not from
  // this call's result.
  useEffect(() => {
    void session.restore();
  }, [session]);

  // The early returns stand below the hooks because React needs the same hooks to run on every
  // render.
  if (state === 'loading') {
    return (
      <main className="centred" id="content" aria-busy="true">
        <p>{t('common.loading')}</p>
      </main>
    );
  }
  if (state === 'signed-out') return <SignInView />;
  if (state === 'change-password') return <ChangePasswordView />;
  // Reached for any state other than the three above. With the basename, a link to "/money" opens
  // /console/money.
  return (
    <BrowserRouter basename="/console" future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <Shell />
    </BrowserRouter>
  );
}
