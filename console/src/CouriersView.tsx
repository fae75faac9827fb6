/*
 * Lists couriers in a table that can be searched, sorted and paged, with buttons to change a
 * courier's status. Search text and status are drafts held here until the form is submitted,
 * whereas sorting and moves go to the model at once. The model holds the list, which Pager shares,
 * and beside it the moves under way, the last one done and the last move's error. Results return
 * through signals, so no handler here waits for an answer.
 */
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { useServices, useT } from './context';
import { type CourierSort, CouriersModel, movesFor } from './couriers-model';
import { ErrorNote } from './ErrorNote';
import { dateTimeText, moneyText } from './i18n';
import { Pager } from './Pager';
import { useValue } from './signals';

/**
 * The sortable columns, in the order of the first five cells of a row; a change here needs the
 * same change in the row. Three fixed headers follow, which makes the 8 of the empty row's
 * colSpan. A wide column gets the "wide-only" class on its header, and its cell must carry that
 * class too, or headers and cells would no longer line up.
 */
const COLUMNS: { sort: CourierSort; label: string; wide?: boolean }[] = [
  { sort: 'id', label: 'couriers.id' },
  { sort: 'name', label: 'couriers.name' },
  { sort: 'status', label: 'couriers.status' },
  { sort: 'cash', label: 'couriers.cash' },
  { sort: 'created', label: 'couriers.created', wide: true },
];

export function CouriersView() {
  const { api, prefs, session } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  // Kept for the life of the view, since it holds the rows, filter and pending moves that a new
  // model would lose.
  const model = useMemo(() => new CouriersModel(api), [api]);
  useEffect(() => {
    // A screen drawn again (React's strict mode, a route come back to) reads afresh.
    model.list.disposed = false;
    void model.list.load();
    // Marks the list as off screen. The flag sits on the list and not on the model, and the effect
    // clears it before it loads again.
    return () => {
      model.list.disposed = true;
    };
  }, [model]);
  const rows = useValue(model.list.rows);
  const filter = useValue(model.list.filter);
  const loading = useValue(model.list.loading);
  const error = useValue(model.list.error);
  const moving = useValue(model.moving);
  const moveError = useValue(model.moveError);
  const done = useValue(model.done);
  const extra = useValue(model.list.extra);
  // The currency arrives with the list's extra data, so it is blank until then; the type test also
  // covers a value that is not text.
  const currency = typeof extra.currency === 'string' ? extra.currency : '';
  // Drafts of the two form fields, separate from the filter in force, so typing neither reloads
  // the list nor alters the table.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');

  // Sends the trimmed text and the status; "any" is sent as an empty status. The sort column and
  // direction are not part of this call, as they are changed through sortBy.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void model.list.setFilter({ q: search.trim(), status });
  };
  // The finished move carries just an id, so the name is looked up in the rows on screen. If the
  // courier is not among them, for instance because the list is filtered by the former status,
  // there is no name and the live region stays blank.
  const doneName = done ? rows.find((r) => r.id === done.id)?.username : undefined;
  // Names the sorted column in the caption, falling back to the id column when the filter's sort
  // matches none of the columns.
  const sortLabel = t(COLUMNS.find((c) => c.sort === filter.sort)?.label ?? 'couriers.id');

  // A row offers the moves its status allows, cut down to those the member may make: the move
  // "lock" needs the permission "couriers.lock". Buttons are disabled per courier while that
  // courier's id is in moving, so other rows stay usable. Their labels include the courier's name,
  // as the visible text is the same from row to row. The list's own error takes precedence over a
  // move's error, which shows only when the first is undefined.
  return (
    <section aria-labelledby="couriers-title">
      <h1 id="couriers-title">{t('couriers.title')}</h1>
      <search>
        <form className="filters" onSubmit={submit}>
          <label>
            {t('couriers.search')}
            <input type="search" value={search} onChange={(e) => setSearch(e.target.value)} dir="auto" />
          </label>
          <label>
            {t('couriers.status')}
            <select value={status} onChange={(e) => setStatus(e.target.value)}>
              <option value="">{t('common.any')}</option>
              <option value="pending">{t('courier.pending')}</option>
              <option value="approved">{t('courier.approved')}</option>
              <option value="locked">{t('courier.locked')}</option>
            </select>
          </label>
          <button type="submit" className="primary">
            {t('couriers.find')}
          </button>
        </form>
      </search>
      <ErrorNote code={error ?? moveError} />
      <p className="sr-only" aria-live="polite">
        {done && doneName ? t(`couriers.done.${done.move}`, { name: doneName }) : ''}
      </p>
      <div className="table-wrap">
        <table aria-busy={loading}>
          <caption>{t('couriers.caption', { column: sortLabel })}</caption>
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
              <th scope="col">{t('couriers.mobile')}</th>
              <th scope="col" className="wide-only">
                {t('couriers.balance')}
              </th>
              <th scope="col">{t('couriers.actions')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && !loading && (
              <tr>
                <td colSpan={8} className="muted">
                  {error === undefined ? t('couriers.empty') : ''}
                </td>
              </tr>
            )}
            {rows.map((c) => (
              <tr key={c.id}>
                <td>
                  <bdi>{c.id}</bdi>
                </td>
                <td>
                  <Link to={`/couriers/${c.id}`}>
                    <bdi>{c.username}</bdi>
                  </Link>
                </td>
                <td>
                  <span className={`badge ${c.status}`}>{t(`courier.${c.status}`)}</span>
                </td>
                <td className="amount">
                  <bdi>{moneyText(locale, c.cash_in_hand_cents, currency)}</bdi>
                </td>
                <td className="wide-only">{dateTimeText(locale, c.created_at)}</td>
                <td>
                  <bdi dir="ltr">{c.mobile}</bdi>
                </td>
                <td className="amount wide-only">
                  <bdi>{moneyText(locale, c.balance_cents, currency)}</bdi>
                </td>
                <td>
                  <div className="actions">
                    {movesFor(c.status)
                      .filter((move) => session.may(`couriers.${move}`))
                      .map((move) => (
                        <button
                          key={move}
                          type="button"
                          className={move === 'lock' ? 'danger' : 'primary'}
                          disabled={moving.has(c.id)}
                          aria-label={t('couriers.moveLabel', { move: t(`couriers.${move}`), name: c.username })}
                          onClick={() => void model.move(c.id, move)}
                        >
                          {t(`couriers.${move}`)}
                        </button>
                      ))}
                  </div>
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
