/*
 * Shows one courier's page: summary, photos, recent track, orders, cash handovers and withdrawal
 * requests. The id comes from the address, is checked, and is handed to the page model, which
 * publishes the page, currency, loading flag and error as signals. The view keeps no state of its
 * own and changes nothing on the courier; it formats what the model holds. The parts below the
 * title wait for the page, while the back link and the error note are drawn from the start, so a
 * failed load still leaves a way back.
 */
import { useEffect, useMemo } from 'react';
import { Link, useParams } from 'react-router-dom';
import { useServices, useT } from './context';
import { CourierPageModel, minutesAgo, photoSrc } from './courier-model';
import { ErrorNote } from './ErrorNote';
import { dateTimeText, moneyText } from './i18n';
import { useValue } from './signals';
import './money.css';

/**
 * Reached through /couriers/:id, which App registers only for members with couriers.read. The
 * sections read page without further checks because they all sit inside the one test that it is
 * loaded. The tables for orders, handovers and requests follow one pattern: a single row with a
 * "none" text when the list is empty, whose colSpan must be kept equal to that table's number of
 * columns (5, 3 and 5).
 */
export function CourierPageView() {
  const { api, prefs } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  // The router gives the parameter as text, or undefined if the route has none; the empty default
  // then fails the digit test below and ends as not_found.
  const { id = '' } = useParams();
  // Depends on api alone, so moving from one courier to another keeps the same model and loads the
  // new id into it. State left in the model from the previous courier is therefore the model's to
  // replace, not this view's.
  const model = useMemo(() => new CourierPageModel(api), [api]);
  // Runs again whenever the id changes, with the cleanup of the previous run first: disposed goes
  // to true and then back to false before the next load starts.
  useEffect(() => {
    // Needed because the cleanup may already have run on this same model, either in strict mode or
    // after a change of id.
    model.disposed = false;
    // Accepts digits only. "42" loads courier 42, while "abc", "-3", "1.5" and an empty id set the
    // error directly and send no request. The whole text must match, so "42x" is refused too
    // instead of being cut down to 42.
    if (/^\d+$/.test(id)) void model.load(Number(id));
    else model.error.value = 'not_found';
    // Tells the model that the screen has left it, whether by unmounting or by a new id or model.
    return () => {
      model.disposed = true;
    };
  }, [model, id]);
  const page = useValue(model.page);
  const error = useValue(model.error);
  const loading = useValue(model.loading);
  const currency = useValue(model.currency);
  // Amounts are held in cents and turned into text here alone, with the page's locale and
  // currency. Handovers are negated before the call: an amount_cents of -2500 is passed on as
  // 2500, so cash given up by the courier reads as a positive sum, while the closing balance keeps
  // its sign.
  const money = (cents: number) => moneyText(locale, cents, currency);
  // Read once per render, so that the rows of the track are measured against the same instant. No
  // timer drives it, so the ages move on only when something else redraws the view.
  const now = Date.now();

  // The track table needs both a shipped order and at least one position. Without a shipped order
  // the text is "notShipped", even if positions exist; with one but no positions it is
  // "noPosition". Coordinates are cut to five decimals, about a metre of latitude, so 24.7135517
  // reads 24.71355, and an accuracy of 12.6 reads ±13 m. They are forced left to right, like the
  // mobile number, so that an Arabic page does not reorder them. Track rows use recorded_at as
  // their key, and photos use their own value, so both must be distinct within the page.
  return (
    <section aria-labelledby="courier-title" className="money courier-page" aria-busy={loading}>
      <p>
        <Link to="/couriers">{t('courierPage.back')}</Link>
      </p>
      <h1 id="courier-title">{page ? <bdi>{page.courier.username}</bdi> : t('courierPage.title')}</h1>
      <ErrorNote code={error} />
      {page && (
        <>
          <dl className="summary">
            <div>
              <dt>{t('couriers.status')}</dt>
              <dd>
                <span className={`badge ${page.courier.status}`}>{t(`courier.${page.courier.status}`)}</span>
              </dd>
            </div>
            <div>
              <dt>{t('couriers.mobile')}</dt>
              <dd>
                <bdi dir="ltr">{page.courier.mobile}</bdi>
              </dd>
            </div>
            <div>
              <dt>{t('couriers.cash')}</dt>
              <dd>
                <bdi>{money(page.courier.cash_in_hand_cents)}</bdi>
              </dd>
            </div>
            <div>
              <dt>{t('couriers.balance')}</dt>
              <dd>
                <bdi>{money(page.courier.balance_cents)}</bdi>
              </dd>
            </div>
            <div>
              <dt>{t('couriers.created')}</dt>
              <dd>{dateTimeText(locale, page.courier.created_at)}</dd>
            </div>
          </dl>

          {page.photos.length > 0 && (
            <section aria-labelledby="photos-title">
              <h2 id="photos-title">{t('courierPage.photos')}</h2>
              <div className="licence-photos">
                {page.photos.map((photo, i) => (
                  <a key={photo} href={photoSrc(page.courier.id, photo)} target="_blank" rel="noopener noreferrer">
                    <img src={photoSrc(page.courier.id, photo)} alt={t('courierPage.photo', { n: i + 1 })} />
                  </a>
                ))}
              </div>
            </section>
          )}

          <section aria-labelledby="track-title">
            <h2 id="track-title">{t('courierPage.track')}</h2>
            {!page.shipped || page.track.length === 0 ? (
              <p className="muted">{t(page.shipped ? 'courierPage.noPosition' : 'courierPage.notShipped')}</p>
            ) : (
              <div className="table-wrap">
                <table>
                  <caption>{t('courierPage.trackCaption')}</caption>
                  <thead>
                    <tr>
                      <th scope="col">{t('courierPage.when')}</th>
                      <th scope="col">{t('courierPage.position')}</th>
                      <th scope="col">{t('courierPage.accuracy')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {page.track.map((p) => (
                      <tr key={p.recorded_at}>
                        <td>{t('courierPage.minutesAgo', { n: minutesAgo(p.recorded_at, now) })}</td>
                        <td>
                          <bdi dir="ltr">
                            {p.latitude.toFixed(5)}, {p.longitude.toFixed(5)}
                          </bdi>
                        </td>
                        <td>
                          <bdi dir="ltr">±{Math.round(p.accuracy)} m</bdi>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </section>

          <section aria-labelledby="orders-title">
            <h2 id="orders-title">{t('courierPage.orders')}</h2>
            <div className="table-wrap">
              <table>
                <caption>{t('courierPage.recent')}</caption>
                <thead>
                  <tr>
                    <th scope="col">{t('money.number')}</th>
                    <th scope="col">{t('courierPage.customer')}</th>
                    <th scope="col">{t('money.status')}</th>
                    <th scope="col">{t('money.amount')}</th>
                    <th scope="col">{t('money.date')}</th>
                  </tr>
                </thead>
                <tbody>
                  {page.orders.length === 0 && (
                    <tr>
                      <td colSpan={5} className="muted">
                        {t('courierPage.none')}
                      </td>
                    </tr>
                  )}
                  {page.orders.map((o) => (
                    <tr key={o.id}>
                      <td>
                        <bdi>{o.id}</bdi>
                      </td>
                      <td>
                        <bdi>{o.customer_name}</bdi>
                      </td>
                      <td>{t(`status.${o.active_status}`)}</td>
                      <td className="amount">
                        <bdi>{money(o.final_total_cents)}</bdi>
                      </td>
                      <td>{dateTimeText(locale, o.created_at)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </section>

          <section aria-labelledby="handovers-title">
            <h2 id="handovers-title">{t('courierPage.handovers')}</h2>
            <div className="table-wrap">
              <table>
                <caption>{t('courierPage.recent')}</caption>
                <thead>
                  <tr>
                    <th scope="col">{t('money.date')}</th>
                    <th scope="col">{t('money.amount')}</th>
                    <th scope="col">{t('money.after')}</th>
                  </tr>
                </thead>
                <tbody>
                  {page.handovers.length === 0 && (
                    <tr>
                      <td colSpan={3} className="muted">
                        {t('courierPage.none')}
                      </td>
                    </tr>
                  )}
                  {page.handovers.map((h) => (
                    <tr key={h.id}>
                      <td>{dateTimeText(locale, h.at)}</td>
                      <td className="amount">
                        <bdi>{money(-h.amount_cents)}</bdi>
                      </td>
                      <td className="amount">
                        <bdi>{money(h.closing_cents)}</bdi>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </section>

          <section aria-labelledby="requests-title">
            <h2 id="requests-title">{t('money.withdrawals.title')}</h2>
            <div className="table-wrap">
              <table>
                <caption>{t('courierPage.recent')}</caption>
                <thead>
                  <tr>
                    <th scope="col">{t('money.number')}</th>
                    <th scope="col">{t('money.amount')}</th>
                    <th scope="col">{t('money.status')}</th>
                    <th scope="col">{t('money.remarks')}</th>
                    <th scope="col">{t('money.date')}</th>
                  </tr>
                </thead>
                <tbody>
                  {page.requests.length === 0 && (
                    <tr>
                      <td colSpan={5} className="muted">
                        {t('courierPage.none')}
                      </td>
                    </tr>
                  )}
                  {page.requests.map((r) => (
                    <tr key={r.id}>
                      <td>
                        <bdi>{r.id}</bdi>
                      </td>
                      <td className="amount">
                        <bdi>{money(r.amount_cents)}</bdi>
                      </td>
                      <td>
                        <span className={`badge ${r.status}`}>{t(`money.state.${r.status}`)}</span>
                      </td>
                      <td>
                        <bdi>{r.remarks}</bdi>
                      </td>
                      <td>{dateTimeText(locale, r.created_at)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </section>
        </>
      )}
    </section>
  );
}
