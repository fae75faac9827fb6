/*
 * Draws the money screen: a form for cash handed over by couriers, the list of withdrawals to
 * decide, and one of two ledgers at a time. A single MoneyModel holds the lists, filters, errors
 * and busy flags as signals; the components read them with useValue and call the model to change
 * anything. What the user is still typing stays in component state and reaches the model on submit
 * or on a decision. MoneyView creates the model, loads it when mounted and marks it disposed when
 * unmounted.
 */
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { useServices, useT } from './context';
import { ErrorNote } from './ErrorNote';
import { dateTimeText, moneyText } from './i18n';
import {
  dateOrder,
  exportHref,
  type LedgerFilter,
  type LedgerName,
  MoneyModel,
  periodProblem,
  summaryOf,
  turned,
  type Withdrawal,
} from './money-model';
import { Pager } from './Pager';
import { useValue } from './signals';
import './money.css';

/** The date column's header: a button turning the list's order round, the order told to readers. */
function DateHeader({ order, onTurn, className }: { order: 'asc' | 'desc'; onTurn: () => void; className?: string }) {
  // The order passed in is the one now in force, not the one a click would give. The parent works
  // out the turned order in onTurn, so this header keeps no state that could drift from the list.
  const t = useT();
  return (
    <th scope="col" className={className} aria-sort={order === 'asc' ? 'ascending' : 'descending'}>
      <button type="button" className="sort" onClick={onTurn}>
        {t('money.date')}
        <span aria-hidden="true">{order === 'asc' ? ' ▲' : ' ▼'}</span>
      </button>
    </th>
  );
}

/**
 * The extra data that comes with a list is untyped, so the currency is checked before use. Until a
 * list has delivered one, or if it is not a string, amounts are formatted with an empty currency.
 * Despite its name it calls no hook itself; the callers read the signal and pass the value in.
 */
function useCurrency(extra: Record<string, unknown>): string {
  return typeof extra.currency === 'string' ? extra.currency : '';
}

/**
 * Records cash taken from a courier. Courier and amount are kept as the text of their inputs and
 * handed to the model unconverted, so turning them into numbers is not done here. The currency is
 * borrowed from the cash ledger's extra data, which ties the amounts in this form to that list
 * having loaded.
 */
function HandoverForm({ model }: { model: MoneyModel }) {
  const t = useT();
  const locale = useValue(useServices().prefs.locale);
  const couriers = useValue(model.couriers);
  const busy = useValue(model.handing);
  const error = useValue(model.handoverError);
  const done = useValue(model.handedOver);
  const [courier, setCourier] = useState('');
  const [amount, setAmount] = useState('');
  const currency = useCurrency(useValue(model.ledgers.cash.extra));

  const submit = async (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // The amount is emptied only when the model reports success, so a failed handover keeps what
    // was typed for another try. The chosen courier stays selected in both cases.
    if (await model.handover(courier, amount)) setAmount('');
  };
  // The result names the courier by id, so the name is looked up in the current list. If the
  // courier is not in it, the message below shows the id instead.
  const doneName = done ? couriers.find((c) => c.id === done.courier)?.username : undefined;
  // The form is locked while a handover is under way, which stops a second click from sending it
  // twice. The cash in hand comes back in whole currency units and is turned into cents for
  // moneyText. Rounding is needed because of binary fractions: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999.
  return (
    <section className="card" aria-labelledby="handover-title">
      <h2 id="handover-title">{t('money.handover.title')}</h2>
      <form className="filters" onSubmit={submit}>
        <label>
          {t('money.courier')}
          <select value={courier} onChange={(e) => setCourier(e.target.value)} required>
            <option value="">{t('money.chooseCourier')}</option>
            {couriers.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.username} · {moneyText(locale, c.cash_in_hand_cents, currency)}
              </option>
            ))}
          </select>
        </label>
        <label>
          {t('money.amount')}
          <input inputMode="decimal" value={amount} onChange={(e) => setAmount(e.target.value)} dir="ltr" required />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          {t('money.handover.submit')}
        </button>
      </form>
      <ErrorNote code={error} />
      <p aria-live="polite">
        {done
          ? t('money.handover.done', {
              name: doneName ?? String(done.courier),
              cash: moneyText(locale, Math.round(Number(done.cashInHand) * 100), currency),
            })
          : ''}
      </p>
    </section>
  );
}

/**
 * One withdrawal with its own remarks draft, so typing in one row leaves the others alone. The
 * parent's key joins id and status: once a decision changes the status, React mounts a new row and
 * the draft is gone.
 */
function WithdrawalRow({ model, row, currency }: { model: MoneyModel; row: Withdrawal; currency: string }) {
  const t = useT();
  const { session, prefs } = useServices();
  const locale = useValue(prefs.locale);
  // A set of the ids being decided, so a click locks the two buttons of its own row while other
  // rows stay usable.
  const deciding = useValue(model.deciding);
  const [remarks, setRemarks] = useState('');
  // Being allowed is not enough: the inputs also need a pending status. In any other case the cell
  // shows the stored remarks as text. Hiding the buttons is a matter of display, so the permission
  // still has to be enforced where the decision is carried out.
  const may = session.may('money.withdrawal');
  return (
    <tr>
      <td>
        <bdi>{row.id}</bdi>
      </td>
      <td>
        <bdi>{row.courier_name}</bdi>
        <br />
        <bdi dir="ltr" className="muted">
          {row.courier_mobile}
        </bdi>
      </td>
      <td className="amount">
        <bdi>{moneyText(locale, row.amount_cents, currency)}</bdi>
      </td>
      <td className="wide-only">
        <bdi className="pre">{row.bank_details}</bdi>
      </td>
      <td className="wide-only">{dateTimeText(locale, row.created_at)}</td>
      <td>
        <span className={`badge ${row.status}`}>{t(`money.state.${row.status}`)}</span>
      </td>
      <td>
        {row.status === 'pending' && may ? (
          <div className="actions">
            <label className="sr-only" htmlFor={`remarks-${row.id}`}>
              {t('money.remarksFor', { id: row.id })}
            </label>
            <input
              id={`remarks-${row.id}`}
              value={remarks}
              placeholder={t('money.remarks')}
              onChange={(e) => setRemarks(e.target.value)}
              dir="auto"
              maxLength={500}
            />
            <button
              type="button"
              className="primary"
              disabled={deciding.has(row.id)}
              aria-label={t('money.decideLabel', { decision: t('money.accept'), id: row.id })}
              onClick={() => void model.decide(row.id, 'accept', remarks)}
            >
              {t('money.accept')}
            </button>
            <button
              type="button"
              className="danger"
              disabled={deciding.has(row.id)}
              aria-label={t('money.decideLabel', { decision: t('money.reject'), id: row.id })}
              onClick={() => void model.decide(row.id, 'reject', remarks)}
            >
              {t('money.reject')}
            </button>
          </div>
        ) : (
          <bdi>{row.remarks}</bdi>
        )}
      </td>
    </tr>
  );
}

/**
 * Lists withdrawals with a filter form, a date header that turns the order, and a pager, all
 * working on the same model list. Two errors share one note: a failure to load the list comes
 * before a failed decision. The text for an empty list appears only when nothing is loading and no
 * error is set, so a failed load is not mistaken for having no withdrawals.
 */
function Withdrawals({ model }: { model: MoneyModel }) {
  const t = useT();
  const list = model.withdrawals;
  const rows = useValue(list.rows);
  const loading = useValue(list.loading);
  const error = useValue(list.error);
  const decideError = useValue(model.decideError);
  const decided = useValue(model.decided);
  const currency = useCurrency(useValue(list.extra));
  // Header, caption and the next turn all use this one value, taken from the filter in the list
  // rather than from the form.
  const order = dateOrder(useValue(list.filter), true);
  // Status and search are drafts. Changing them does not touch the list until the form is
  // submitted.
  const [status, setStatus] = useState('pending');
  const [search, setSearch] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Trimming makes a search of nothing but spaces the same as an empty one. The direction is not
    // passed, since it belongs to the date header, which in turn passes nothing but the direction.
    void list.setFilter({ status, q: search.trim() });
  };
  return (
    <section aria-labelledby="withdrawals-title">
      <h2 id="withdrawals-title">{t('money.withdrawals.title')}</h2>
      <search>
        <form className="filters" onSubmit={submit}>
          <label>
            {t('money.status')}
            <select value={status} onChange={(e) => setStatus(e.target.value)}>
              <option value="">{t('common.any')}</option>
              <option value="pending">{t('money.state.pending')}</option>
              <option value="accepted">{t('money.state.accepted')}</option>
              <option value="rejected">{t('money.state.rejected')}</option>
            </select>
          </label>
          <label>
            {t('money.search')}
            <input type="search" value={search} onChange={(e) => setSearch(e.target.value)} dir="auto" />
          </label>
          <button type="submit" className="primary">
            {t('couriers.find')}
          </button>
        </form>
      </search>
      <ErrorNote code={error ?? decideError} />
      <p className="sr-only" aria-live="polite">
        {decided ? t(`money.decided.${decided.decision}`, { id: decided.id }) : ''}
      </p>
      <div className="table-wrap">
        <table aria-busy={loading}>
          <caption>{t(order === 'asc' ? 'money.oldestFirst' : 'money.newestFirst')}</caption>
          <thead>
            <tr>
              <th scope="col">{t('money.number')}</th>
              <th scope="col">{t('money.courier')}</th>
              <th scope="col">{t('money.amount')}</th>
              <th scope="col" className="wide-only">
                {t('money.bank')}
              </th>
              <DateHeader
                className="wide-only"
                order={order}
                onTurn={() => void list.setFilter({ dir: turned(order) })}
              />
              <th scope="col">{t('money.status')}</th>
              <th scope="col">{t('money.remarks')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && !loading && (
              <tr>
                <td colSpan={7} className="muted">
                  {error === undefined ? t('money.withdrawals.empty') : ''}
                </td>
              </tr>
            )}
            {rows.map((row) => (
              <WithdrawalRow key={`${row.id}-${row.status}`} model={model} row={row} currency={currency} />
            ))}
          </tbody>
        </table>
      </div>
      <Pager list={list} />
    </section>
  );
}

/**
 * These strings serve three ends: the value of an option, the filter sent to the list, and the end
 * of a translation key such as money.kind.Collected. Their spelling and case must therefore stay
 * as they are, capitals in cash and small letters in wallet. The Record type makes the compiler
 * ask for an entry if a ledger name is added.
 */
const KINDS: Record<LedgerName, string[]> = { cash: ['Collected', 'Transferred'], wallet: ['credit', 'debit'] };

/**
 * Shows either ledger, chosen by name. MoneyView gives it the name as key, so changing tabs mounts
 * a fresh component, and the draft and the period problem of one ledger cannot leak into the
 * other. The list itself lives in the model, so a filter already applied is still there on coming
 * back, while unsent changes are lost.
 */
function Ledger({ model, name }: { model: MoneyModel; name: LedgerName }) {
  const t = useT();
  const locale = useValue(useServices().prefs.locale);
  const list = model.ledgers[name];
  const rows = useValue(list.rows);
  const loading = useValue(list.loading);
  const error = useValue(list.error);
  const filter = useValue(list.filter);
  const extra = useValue(list.extra);
  const couriers = useValue(model.couriers);
  const currency = useCurrency(extra);
  // The opening, in, out and closing figures are left out altogether when the extra data yields no
  // summary.
  const summary = summaryOf(extra);
  const order = dateOrder(filter, false);
  // Starts from the filter in force, read once at mount. Later changes to the list's filter do not
  // overwrite what the user has typed.
  const [draft, setDraft] = useState<LedgerFilter>(() => list.filter.value);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const money = (cents: number) => moneyText(locale, cents, currency);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A bad period is shown and nothing is requested. Setting the result in both cases also clears
    // the problem of an earlier attempt once the dates are right.
    const found = periodProblem(draft);
    setProblem(found);
    // The order is the header's, not the form's.
    if (found === undefined) void list.setFilter({ ...draft, dir: list.filter.value.dir });
  };
  // Gives an input its value and change handler, to be spread into the element. The empty string
  // for a missing key keeps the input controlled from the start, and copying the draft leaves the
  // other fields as they were.
  const field = (key: keyof LedgerFilter) => ({
    value: draft[key] ?? '',
    onChange: (e: { target: { value: string } }) => setDraft({ ...draft, [key]: e.target.value }),
  });
  // The export link is built from the applied filter, not the draft, so the download follows the
  // list's filter even while the form holds unsent changes. A period problem is shown in
  // preference to an error from the list, which may stem from an earlier request.
  return (
    <section aria-labelledby={`${name}-title`}>
      <h2 id={`${name}-title`}>{t(`money.${name}.title`)}</h2>
      <search>
        <form className="filters" onSubmit={submit}>
          <label>
            {t('money.courier')}
            <select {...field('courier')}>
              <option value="">{t('common.any')}</option>
              {couriers.map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.username}
                </option>
              ))}
            </select>
          </label>
          <label>
            {t('money.kind')}
            <select {...field('kind')}>
              <option value="">{t('common.any')}</option>
              {KINDS[name].map((kind) => (
                <option key={kind} value={kind}>
                  {t(`money.kind.${kind}`)}
                </option>
              ))}
            </select>
          </label>
          <label>
            {t('money.from')}
            <input type="date" {...field('from')} />
          </label>
          <label>
            {t('money.to')}
            <input type="date" {...field('to')} />
          </label>
          <button type="submit" className="primary">
            {t('couriers.find')}
          </button>
          <a className="button" href={exportHref(name, filter)} download>
            {t('money.export')}
          </a>
        </form>
      </search>
      <ErrorNote code={problem ?? error} />
      {summary && (
        <dl className="summary">
          <div>
            <dt>{t('money.opening')}</dt>
            <dd>
              <bdi>{money(summary.opening_cents)}</bdi>
            </dd>
          </div>
          <div>
            <dt>{t('money.in')}</dt>
            <dd>
              <bdi>{money(summary.in_cents)}</bdi>
            </dd>
          </div>
          <div>
            <dt>{t('money.out')}</dt>
            <dd>
              <bdi>{money(summary.out_cents)}</bdi>
            </dd>
          </div>
          <div>
            <dt>{t('money.closing')}</dt>
            <dd>
              <bdi>{money(summary.closing_cents)}</bdi>
            </dd>
          </div>
        </dl>
      )}
      <div className="table-wrap">
        <table aria-busy={loading}>
          <caption>{t(order === 'asc' ? 'money.oldestFirst' : 'money.newestFirst')}</caption>
          <thead>
            <tr>
              <DateHeader order={order} onTurn={() => void list.setFilter({ dir: turned(order) })} />
              <th scope="col">{t('money.courier')}</th>
              <th scope="col">{t('money.kind')}</th>
              <th scope="col" className="wide-only">
                {t('money.message')}
              </th>
              <th scope="col">{t('money.amount')}</th>
              <th scope="col" className="wide-only">
                {t('money.before')}
              </th>
              <th scope="col">{t('money.after')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && !loading && (
              <tr>
                <td colSpan={7} className="muted">
                  {error === undefined ? t('money.ledger.empty') : ''}
                </td>
              </tr>
            )}
            {rows.map((r) => (
              <tr key={r.id}>
                <td>{dateTimeText(locale, r.at)}</td>
                <td>
                  <bdi>{r.courier_name}</bdi>
                </td>
                <td>{t(`money.kind.${r.kind}`)}</td>
                <td className="wide-only">
                  <bdi>{r.message}</bdi>
                </td>
                <td className="amount">
                  <bdi>{money(r.amount_cents)}</bdi>
                </td>
                <td className="amount wide-only">
                  <bdi>{money(r.opening_cents)}</bdi>
                </td>
                <td className="amount">
                  <bdi>{money(r.closing_cents)}</bdi>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <Pager list={list} />
    </section>
  );
}

/**
 * Owns the model for the whole screen. Both ledgers and the withdrawals share it, so switching
 * tabs does not build a new one. The handover form is drawn only for a session that has that
 * permission.
 */
export function MoneyView() {
  const { api, session } = useServices();
  const t = useT();
  const model = useMemo(() => new MoneyModel(api), [api]);
  const [ledger, setLedger] = useState<LedgerName>('cash');
  useEffect(() => {
    // A screen drawn again (React's strict mode, a route come back to) reads afresh.
    model.disposed = false;
    void model.loadAll();
    return () => {
      // Marks the model as no longer on screen, so it can tell an answer that arrives late. The
      // effect has to set the flag back to false before loadAll, because the memoized model may be
      // the same object as before.
      model.disposed = true;
    };
  }, [model]);
  return (
    <section aria-labelledby="money-title" className="money">
      <h1 id="money-title">{t('money.title')}</h1>
      {session.may('money.handover') && <HandoverForm model={model} />}
      <Withdrawals model={model} />
      <fieldset className="tabs">
        <legend className="sr-only">{t('money.ledgers')}</legend>
        {(['cash', 'wallet'] as const).map((name) => (
          <button
            key={name}
            type="button"
            aria-pressed={ledger === name}
            className={ledger === name ? 'primary' : undefined}
            onClick={() => setLedger(name)}
          >
            {t(`money.${name}.title`)}
          </button>
        ))}
      </fieldset>
      <Ledger key={ledger} model={model} name={ledger} />
    </section>
  );
}
