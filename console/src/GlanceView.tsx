/*
 * Shows the day-to-day figures of the business as cards: orders by status, cash held, withdrawals
 * waiting, couriers to approve and couriers on the road. The model loads them once on mount and
 * again on the refresh button, and publishes the figures, error and loading flag as signals. There
 * is no timer, so the figures are as old as the last load. App serves this screen at "/" without a
 * permission check, and unknown addresses are sent here.
 */
import { useEffect, useMemo } from 'react';
import { useServices, useT } from './context';
import { ErrorNote } from './ErrorNote';
import { GlanceModel } from './glance-model';
import { moneyText } from './i18n';
import { useValue } from './signals';

/**
 * The order in which the statuses are listed. A status missing here has index -1 and so comes
 * before "received".
 */
const STATUS_ORDER = ['received', 'awaiting', 'processed', 'shipped', 'delivered', 'cancelled', 'returned'];

export function GlanceView() {
  const { api, prefs } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  // The same model serves the first load and each refresh, so the button acts on the signals the
  // view already reads.
  const model = useMemo(() => new GlanceModel(api), [api]);
  useEffect(() => {
    // A screen drawn again (React's strict mode, a route come back to) reads afresh.
    model.disposed = false;
    void model.load();
    // Flags the model when the view goes away; the effect sets the flag back before it loads.
    return () => {
      model.disposed = true;
    };
  }, [model]);
  const glance = useValue(model.glance);
  const error = useValue(model.error);
  const loading = useValue(model.loading);

  // Lists the statuses present in the answer, not the whole of STATUS_ORDER. "shipped" (3) against
  // "received" (0) gives 3, so "received" goes first. Object.keys returns a new array, so sorting
  // in place leaves the signal's value untouched.
  const statuses = glance
    ? Object.keys(glance.orders_by_status).sort((a, b) => STATUS_ORDER.indexOf(a) - STATUS_ORDER.indexOf(b))
    : [];

  // The cards depend on the figures alone, so an error can stand above figures that are still
  // held. Before any figures exist, the loading text gives way to the error note. The refresh
  // button is disabled during a load, which keeps a second click from starting another.
  return (
    <section aria-labelledby="glance-title" aria-busy={loading}>
      <div className="heading">
        <h1 id="glance-title">{t('glance.title')}</h1>
        <button type="button" onClick={() => void model.load()} disabled={loading}>
          {t('glance.refresh')}
        </button>
      </div>
      <ErrorNote code={error} />
      {glance === undefined ? (
        error === undefined && <p className="muted">{t('common.loading')}</p>
      ) : (
        <div className="cards">
          <article className="card figure">
            <h2>{t('glance.orders')}</h2>
            {statuses.length === 0 ? (
              <p className="muted">{t('glance.noOrders')}</p>
            ) : (
              <dl className="pairs">
                {statuses.map((status) => (
                  <div key={status}>
                    <dt>{t(`status.${status}`)}</dt>
                    <dd>
                      <bdi>{glance.orders_by_status[status]}</bdi>
                    </dd>
                  </div>
                ))}
              </dl>
            )}
          </article>
          <article className="card figure">
            <h2>{t('glance.cash')}</h2>
            <p className="big">
              <bdi>{moneyText(locale, glance.cash_held_cents, glance.currency)}</bdi>
            </p>
            <p className="muted">{t('glance.cashHolders', { count: glance.couriers_holding_cash })}</p>
          </article>
          <article className="card figure">
            <h2>{t('glance.withdrawals')}</h2>
            <p className="big">
              <bdi>{glance.withdrawals_waiting}</bdi>
            </p>
            <p className="muted">
              {t('glance.withdrawalsSum', {
                amount: moneyText(locale, glance.withdrawals_waiting_cents, glance.currency),
              })}
            </p>
          </article>
          <article className="card figure">
            <h2>{t('glance.pending')}</h2>
            <p className="big">
              <bdi>{glance.couriers_awaiting_approval}</bdi>
            </p>
          </article>
          <article className="card figure">
            <h2>{t('glance.onRoad')}</h2>
            <p className="big">
              <bdi>{glance.couriers_on_the_road}</bdi>
            </p>
          </article>
        </div>
      )}
    </section>
  );
}
