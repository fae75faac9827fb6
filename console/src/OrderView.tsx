/*
 * Shows one order: its details, its items with the charges below them, and its status history. The
 * order id comes from the route and goes to an OrderDetailsModel, which an effect tells to load.
 * The result is not returned to the component but read back from the model's order, currency,
 * loading and error values, and the page is drawn from whichever of these are set. The component
 * keeps no state of its own.
 */
import { useEffect, useMemo } from 'react';
import { Link, useParams } from 'react-router-dom';
import { useServices, useT } from './context';
import { ErrorNote } from './ErrorNote';
import { dateTimeText, moneyText } from './i18n';
import { OrderDetailsModel } from './orders-model';
import { useValue } from './signals';
import './orders.css';

export function OrderView() {
  const { api, prefs } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  // A route without an id parameter yields an empty string, so load and the page title get a
  // string in either case.
  const { id = '' } = useParams();
  // The model must stay the same object between renders. A new one each time would change the
  // effect's dependency and start another load after every render.
  const model = useMemo(() => new OrderDetailsModel(api), [api]);
  useEffect(() => {
    // The flag has to be cleared here, not just at construction: when id changes, the cleanup
    // below sets it on this same model before the effect runs again. React's strict mode in
    // development also runs setup, cleanup and setup on one model.
    model.disposed = false;
    void model.load(id);
    return () => {
      model.disposed = true;
    };
  }, [model, id]);
  const order = useValue(model.order);
  const currency = useValue(model.currency);
  const loading = useValue(model.loading);
  const error = useValue(model.error);
  // Takes whole cents exactly as the order carries them and leaves the conversion to moneyText.
  // The bdi element isolates the amount, so its digits and currency sign are not reordered by
  // surrounding right-to-left text.
  const money = (cents: number) => <bdi>{moneyText(locale, cents, currency)}</bdi>;

  // An order already held stays on screen during a reload, since the loading text needs loading to
  // be true and order to be absent. An empty latitude hides both coordinates, and an empty
  // delivery_date replaces date and time with the no-slot text. No sums are made here: an item
  // with quantity 3 and price_cents 500 shows the amount for 500, and the total is
  // total_payable_cents as given. Each history step's at must be a valid date, because toISOString
  // throws on an invalid one.
  return (
    <section aria-labelledby="order-title" aria-busy={loading}>
      <p>
        <Link to="/orders">{t('orders.back')}</Link>
      </p>
      <h1 id="order-title">{t('order.title', { id })}</h1>
      <ErrorNote code={error} />
      {loading && !order && <p>{t('common.loading')}</p>}
      {order && (
        <div className="order-page">
          <dl className="pairs card">
            <div>
              <dt>{t('orders.status')}</dt>
              <dd>
                <span className={`badge order-${order.status}`}>{t(`status.${order.status}`)}</span>
              </dd>
            </div>
            <div>
              <dt>{t('orders.customer')}</dt>
              <dd>
                <bdi>{order.customer_name}</bdi> · <bdi dir="ltr">{order.customer_mobile}</bdi>
              </dd>
            </div>
            <div>
              <dt>{t('newOrder.address')}</dt>
              <dd>
                <bdi>{order.address}</bdi>
                {order.latitude !== '' && (
                  <>
                    {' '}
                    (
                    <bdi dir="ltr">
                      {order.latitude}, {order.longitude}
                    </bdi>
                    )
                  </>
                )}
              </dd>
            </div>
            <div>
              <dt>{t('orders.courier')}</dt>
              <dd>
                <bdi>{order.courier_name}</bdi>
              </dd>
            </div>
            <div>
              <dt>{t('newOrder.payment')}</dt>
              <dd>
                <bdi>{order.payment_method}</bdi>
              </dd>
            </div>
            <div>
              <dt>{t('orders.slot')}</dt>
              <dd>
                {order.delivery_date === '' ? (
                  t('orders.noSlot')
                ) : (
                  <bdi dir="ltr">
                    {order.delivery_date} {order.delivery_time}
                  </bdi>
                )}
              </dd>
            </div>
          </dl>
          <div className="table-wrap">
            <table>
              <caption>{t('order.items')}</caption>
              <thead>
                <tr>
                  <th scope="col">{t('newOrder.itemName')}</th>
                  <th scope="col">{t('newOrder.quantity')}</th>
                  <th scope="col">{t('newOrder.price')}</th>
                  <th scope="col">{t('orders.status')}</th>
                </tr>
              </thead>
              <tbody>
                {order.items.map((item, i) => (
                  // Items have no identity of their own on this page: their place is it.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes order
                  <tr key={i}>
                    <td>
                      <bdi>{item.name}</bdi>
                    </td>
                    <td>
                      <bdi>{item.quantity}</bdi>
                    </td>
                    <td className="amount">{money(item.price_cents)}</td>
                    <td>{t(`status.${item.status}`)}</td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <th scope="row" colSpan={2}>
                    {t('newOrder.deliveryCharge')}
                  </th>
                  <td className="amount">{money(order.delivery_charge_cents)}</td>
                  <td />
                </tr>
                <tr>
                  <th scope="row" colSpan={2}>
                    {t('orders.total')}
                  </th>
                  <td className="amount">{money(order.total_payable_cents)}</td>
                  <td />
                </tr>
              </tfoot>
            </table>
          </div>
          <section aria-labelledby="history-title" className="card">
            <h2 id="history-title">{t('order.history')}</h2>
            <ol className="history">
              {order.history.map((step, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a history only grows at its end
                <li key={i}>
                  <span className={`badge order-${step.status}`}>{t(`status.${step.status}`)}</span>{' '}
                  <time dateTime={new Date(step.at).toISOString()}>{dateTimeText(locale, step.at)}</time>
                </li>
              ))}
            </ol>
          </section>
        </div>
      )}
    </section>
  );
}
