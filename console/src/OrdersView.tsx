/*
 * Lists orders in a table that can be searched, filtered by status, sorted by column and paged. An
 * OrdersModel owns the list, and the view reads rows, filter, loading, error and extra from it on
 * render. What the user types stays in local state until the form is submitted, while a click on a
 * column heading goes straight to the model. The Pager under the table works on the same list
 * object, so paging needs no code here.
 */
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { useServices, useT } from './context';
import { ErrorNote } from './ErrorNote';
import { dateTimeText, moneyText } from './i18n';
import { ORDER_STATUSES, type OrderSort, OrdersModel } from './orders-model';
import { Pager } from './Pager';
import { useValue } from './signals';
import './orders.css';

/**
 * Gives the sortable headings, in display order. The body cells are written out by hand, so a
 * change of order or of wide here needs the same change there. Two unsortable headings, courier
 * and slot, follow these five, which is why the empty row spans 7 columns.
 */
const COLUMNS: { sort: OrderSort; label: string; wide?: boolean }[] = [
  { sort: 'id', label: 'orders.number' },
  { sort: 'customer', label: 'orders.customer' },
  { sort: 'status', label: 'orders.status' },
  { sort: 'total', label: 'orders.total' },
  { sort: 'created', label: 'orders.created', wide: true },
];

export function OrdersView() {
  const { api, prefs, session } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  const model = useMemo(() => new OrdersModel(api), [api]);
  useEffect(() => {
    // Cleared on each run because the cleanup sets it on a model that useMemo may hand back
    // unchanged, as when strict mode repeats the effect.
    model.list.disposed = false;
    void model.list.load();
    return () => {
      model.list.disposed = true;
    };
  }, [model]);
  const rows = useValue(model.list.rows);
  const filter = useValue(model.list.filter);
  const loading = useValue(model.list.loading);
  const error = useValue(model.list.error);
  const extra = useValue(model.list.extra);
  // The values in extra are not known to be strings, so the type is checked first. Until a string
  // currency is there, amounts are formatted with an empty one.
  const currency = typeof extra.currency === 'string' ? extra.currency : '';
  // The search text and status are drafts. Typing changes neither the filter nor the rows; submit
  // does that.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');
  const submit = (event: FormEvent) => {
    // Stops the browser from sending the form itself, which would reload the page and lose the
    // model.
    event.preventDefault();
    // Outer spaces are dropped, so " 1042 " searches for "1042". The status is an empty string
    // when the "any" option is chosen. Sort and direction are not passed from here.
    void model.list.setFilter({ q: search.trim(), status });
  };
  // Names the sorted column in the table caption: a filter.sort of 'total' gives 'orders.total'. A
  // sort that matches no column falls back to the order number's label.
  const sortLabel = t(COLUMNS.find((c) => c.sort === filter.sort)?.label ?? 'orders.number');

  // The filter read from the model, not a local copy, decides the arrow and aria-sort, so the
  // headings show the list's own state. With no rows and no load running, one full-width row
  // appears; its text is left blank when there is an error, so that a failed load does not read as
  // "no orders".
  return (
    <section aria-labelledby="orders-title">
      <div className="heading">
        <h1 id="orders-title">{t('orders.title')}</h1>
        {session.may('orders.create') && (
          <Link className="button primary" to="/orders/new">
            {t('orders.new')}
          </Link>
        )}
      </div>
      <search>
        <form className="filters" onSubmit={submit}>
          <label>
            {t('orders.search')}
            <input type="search" value={search} onChange={(e) => setSearch(e.target.value)} dir="auto" />
          </label>
          <label>
            {t('orders.status')}
            <select value={status} onChange={(e) => setStatus(e.target.value)}>
              <option value="">{t('common.any')}</option>
              {ORDER_STATUSES.map((s) => (
                <option key={s} value={s}>
                  {t(`status.${s}`)}
                </option>
              ))}
            </select>
          </label>
          <button type="submit" className="primary">
            {t('orders.find')}
          </button>
        </form>
      </search>
      <ErrorNote code={error} />
      <div className="table-wrap">
        <table aria-busy={loading}>
          <caption>{t('orders.caption', { column: sortLabel })}</caption>
          <thead>
            <tr>
              {COLUMNS.map((column) => (
                <th
                  key={column.sort}
                  scope="col"
                  className={column.wide ? 'wide-only' : undefined}
                  aria-sort={
                    filter.sort === column.sort ? (filter.dir === 'asc' ? 'ascending' : 'descending') : undefined
                  }
                >
                  <button type="button" className="sort" onClick={() => void model.sortBy(column.sort)}>
                    {t(column.label)}
                    <span aria-hidden="true">
                      {filter.sort === column.sort ? (filter.dir === 'asc' ? ' ▲' : ' ▼') : ''}
                    </span>
                  </button>
                </th>
              ))}
              <th scope="col">{t('orders.courier')}</th>
              <th scope="col" className="wide-only">
                {t('orders.slot')}
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && !loading && (
              <tr>
                <td colSpan={7} className="muted">
                  {error === undefined ? t('orders.empty') : ''}
                </td>
              </tr>
            )}
            {rows.map((o) => (
              <tr key={o.id}>
                <td>
                  <Link to={`/orders/${o.id}`} aria-label={t('orders.open', { id: o.id })}>
                    <bdi>{o.id}</bdi>
                  </Link>
                </td>
                <td>
                  <bdi>{o.customer_name}</bdi>
                  <br />
                  <bdi dir="ltr" className="muted">
                    {o.customer_mobile}
                  </bdi>
                </td>
                <td>
                  <span className={`badge order-${o.status}`}>{t(`status.${o.status}`)}</span>
                </td>
                <td className="amount">
                  <bdi>{moneyText(locale, o.total_payable_cents, currency)}</bdi>
                </td>
                <td className="wide-only">{dateTimeText(locale, o.created_at)}</td>
                <td>
                  <bdi>{o.courier_name}</bdi>
                </td>
                <td className="wide-only">
                  {o.delivery_date === '' ? (
                    <span className="muted">{t('orders.noSlot')}</span>
                  ) : (
                    <bdi dir="ltr">
                      {o.delivery_date} {o.delivery_time}
                    </bdi>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <Pager list={model.list} />
    </section>
  );
}
