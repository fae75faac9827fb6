/*
 * Shows the audit log as a filtered, paged table. The filter fields edit a local draft, and
 * nothing is asked of the list until the form is submitted or cleared; setFilter then carries the
 * draft to the list model. The rows, loading flag, error and extra data come back through signals
 * that redraw the view. The choices for action and staff member come from that extra data, so
 * those menus hold just "any" until it arrives. Pager works on the same list object as the table.
 */
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { type AuditFilter, auditList, changedKeys, valueText } from './audit-model';
import { useServices, useT } from './context';
import { ErrorNote } from './ErrorNote';
import { dateTimeText } from './i18n';
import { Pager } from './Pager';
import { useValue } from './signals';

/**
 * Each value serves three times: as the option's value, as the filter sent, and as the end of a
 * translation key, as in "audit.actor.cli". "staff" is also compared by name below to reveal the
 * member menu.
 */
const ACTORS = ['staff', 'cli', 'automation token'];

export function AuditView() {
  const { api, prefs } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  // One list is kept across renders; building it in the render body would drop the loaded rows and
  // the filter at each keystroke in the form.
  const list = useMemo(() => auditList(api), [api]);
  useEffect(() => {
    // A screen drawn again (React's strict mode, a route come back to) reads afresh.
    list.disposed = false;
    void list.load();
    // Marks the list as no longer on screen. Strict mode runs this cleanup and then the effect
    // again on the same memoised list, which is why the effect first sets the flag back to false.
    return () => {
      list.disposed = true;
    };
  }, [list]);
  const rows = useValue(list.rows);
  const loading = useValue(list.loading);
  const error = useValue(list.error);
  const extra = useValue(list.extra);
  // The extra data is loosely typed, so anything that is not an array, including a missing value,
  // becomes an empty menu. The check covers the array alone; the types of its elements are taken
  // on trust by the casts.
  const actions = Array.isArray(extra.actions) ? (extra.actions as string[]) : [];
  const members = Array.isArray(extra.staff) ? (extra.staff as { id: number; name: string }[]) : [];
  // The draft, apart from the filter in force: the table keeps showing the last applied filter
  // while this changes.
  const [form, setForm] = useState<AuditFilter>({});
  // Builds the props to spread on an input or select, tying it to one key of the draft. The
  // fallback to an empty string keeps the control controlled from the first render, when the draft
  // has no keys, and lets clear empty it again.
  const field = (name: keyof AuditFilter) => ({
    value: form[name] ?? '',
    onChange: (e: { target: { value: string } }) => setForm({ ...form, [name]: e.target.value }),
  });

  // Turns blank fields into undefined, meaning no condition on that key. The member counts only
  // while the actor is "staff": choosing member 7 and then switching the actor to "cli" leaves
  // staff "7" in the draft but sends undefined. A subject of spaces alone trims to nothing and is
  // dropped as well.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void list.setFilter({
      actor: form.actor || undefined,
      staff: form.actor === 'staff' ? form.staff || undefined : undefined,
      action: form.action || undefined,
      subject: form.subject?.trim() || undefined,
      from: form.from || undefined,
      to: form.to || undefined,
    });
  };
  // Names the same six keys as submit, so that each condition set earlier is overwritten. The
  // values are written out rather than read from form, because setForm shows its effect only at
  // the next render and form still holds the old draft here.
  const clear = () => {
    setForm({});
    void list.setFilter({
      actor: undefined,
      staff: undefined,
      action: undefined,
      subject: undefined,
      from: undefined,
      to: undefined,
    });
  };

  // The empty-table row waits until loading ends, and it stays blank after an error since
  // ErrorNote already gives the reason. Its colSpan of 6 has to match the number of header cells.
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">{t('audit.title')}</h1>
      <form className="filters" onSubmit={submit} aria-label={t('audit.filters')}>
        <label>
          {t('audit.actor')}
          <select {...field('actor')}>
            <option value="">{t('common.any')}</option>
            {ACTORS.map((actor) => (
              <option key={actor} value={actor}>
                {t(`audit.actor.${actor}`)}
              </option>
            ))}
          </select>
        </label>
        {form.actor === 'staff' && (
          <label>
            {t('audit.member')}
            <select {...field('staff')}>
              <option value="">{t('common.any')}</option>
              {members.map((member) => (
                <option key={member.id} value={String(member.id)}>
                  {member.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <label>
          {t('audit.action')}
          <select {...field('action')}>
            <option value="">{t('common.any')}</option>
            {actions.map((action) => (
              <option key={action} value={action}>
                {action}
              </option>
            ))}
          </select>
        </label>
        <label>
          {t('audit.subject')}
          <input type="search" dir="auto" {...field('subject')} />
        </label>
        <label>
          {t('audit.from')}
          <input type="date" {...field('from')} />
        </label>
        <label>
          {t('audit.to')}
          <input type="date" {...field('to')} />
        </label>
        <div className="row">
          <button type="submit" className="primary">
            {t('common.apply')}
          </button>
          <button type="button" onClick={clear}>
            {t('common.clear')}
          </button>
        </div>
      </form>
      <ErrorNote code={error} />
      <div className="table-wrap">
        <table aria-busy={loading}>
          <caption>{t('audit.caption')}</caption>
          <thead>
            <tr>
              <th scope="col">{t('audit.when')}</th>
              <th scope="col">{t('audit.who')}</th>
              <th scope="col">{t('audit.what')}</th>
              <th scope="col">{t('audit.on')}</th>
              <th scope="col">{t('audit.before')}</th>
              <th scope="col">{t('audit.after')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && !loading && (
              <tr>
                <td colSpan={6} className="muted">
                  {error === undefined ? t('audit.empty') : ''}
                </td>
              </tr>
            )}
            {rows.map((row) => {
              // The names of the keys that differ between the two values; they appear as the
              // tooltip of the "after" cell, joined by commas.
              const changed = new Set(changedKeys(row.before, row.after));
              return (
                <tr key={row.id}>
                  <td>{dateTimeText(locale, row.at)}</td>
                  <td>
                    {t(`audit.actor.${row.actor}`)}
                    {row.staff_name !== '' && (
                      <>
                        {' · '}
                        <bdi>{row.staff_name}</bdi>
                      </>
                    )}
                  </td>
                  <td>
                    <code>{row.action}</code>
                  </td>
                  <td>
                    <bdi>{row.subject}</bdi>
                  </td>
                  <td>
                    <code dir="ltr" className="value">
                      {valueText(row.before)}
                    </code>
                  </td>
                  <td>
                    <code dir="ltr" className="value" title={[...changed].join(', ')}>
                      {valueText(row.after)}
                    </code>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <Pager list={list} />
    </section>
  );
}
