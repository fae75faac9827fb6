/*
 * Holds two screens: the store settings and a form for sending notices to couriers. SettingsView
 * loads the values through a SettingsModel and mounts the forms once they arrive; each form copies
 * its values into local state, and Part sends them back with model.save under its own name.
 * Saving, errors and the saved mark live in that one shared model, so the sections affect one
 * another through it. MessagesView is separate: it has its own NotifyModel and fetches its courier
 * choices directly from the api.
 */
import { type FormEvent, type ReactNode, useEffect, useMemo, useState } from 'react';
import { useServices, useT } from './context';
import { ErrorNote } from './ErrorNote';
import {
  type Branding,
  NotifyModel,
  previewBranding,
  type SettingName,
  SettingsModel,
  type StoreSettings,
  textOn,
} from './settings-model';
import { useValue } from './signals';
import './settings.css';

/**
 * Each entry serves both as the value sent to the server and as the end of a translation key,
 * 'otp' giving 'settings.mode.otp'. A new mode therefore needs a matching text.
 */
const CONFIRM_MODES = ['otp', 'customer_confirm_button', 'none'];

/** One part of the settings: its own form, its own save button, its own error and confirmation. */
function Part({
  model,
  name,
  title,
  body,
  children,
}: {
  model: SettingsModel;
  name: SettingName;
  title: string;
  /**
   * A function rather than a ready object, so the fields are collected at the moment of submit
   * from the latest render's state. Values are strings, which is why switches and numbers are
   * turned into text by the callers.
   */
  body: () => Record<string, string>;
  /**
   * Rendered inside the form, so a button placed here must have type="button", as the policy
   * preview toggle does, or pressing it would save the section.
   */
  children: ReactNode;
}) {
  const t = useT();
  // One value for the whole model: while any section is being saved, the save buttons of all
  // sections are disabled.
  const saving = useValue(model.saving);
  // Keyed by setting name, so a section shows its own error and not that of a neighbour.
  const errors = useValue(model.errors);
  // Holds a single name, so at most one section shows the confirmation at a time.
  const saved = useValue(model.saved);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void model.save(name, body());
  };
  // Links the section to its heading for assistive technology. It must be unique in the page, so
  // two Parts may not share a name.
  const id = `part-${name}`;
  return (
    <section className="card setting" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      <form onSubmit={submit}>
        {children}
        <div className="row">
          <button type="submit" className="primary" disabled={saving !== undefined}>
            {t('settings.save')}
          </button>
          <span aria-live="polite">{saved === name ? t('settings.saved') : ''}</span>
        </div>
      </form>
      <ErrorNote code={errors[name]} />
    </section>
  );
}

/**
 * Hands the caller a plain boolean instead of the event, which lets a state setter be passed as
 * onChange directly. The input sits inside the label, so clicking the text toggles it too.
 */
function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="switch">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

function BrandingPart({ model, stored }: { model: SettingsModel; stored: Branding }) {
  const t = useT();
  // The stored branding only seeds the draft on the first render; later changes to stored do not
  // overwrite what is in the fields. A language with no labels, or with no SPLASH_TAGLINE, starts
  // as an empty string, which keeps the inputs controlled.
  const [draft, setDraft] = useState({
    primary: stored.primary,
    accent: stored.accent,
    logo: stored.logo,
    tagline_ar: stored.labels.ar?.SPLASH_TAGLINE ?? '',
    tagline_en: stored.labels.en?.SPLASH_TAGLINE ?? '',
  });
  // Worked out again on each render from the stored branding and the unsaved draft, so the sample
  // follows typing without a save. The draft itself, not this result, is what gets sent.
  const preview = previewBranding(stored, draft);
  // Builds a handler for one field: set('accent') returns a function that copies the draft and
  // replaces accent alone. The keys are taken from the draft, so a misspelt field name fails to
  // compile.
  const set = (key: keyof typeof draft) => (e: { target: { value: string } }) =>
    setDraft({ ...draft, [key]: e.target.value });
  return (
    <Part model={model} name="branding" title={t('settings.branding')} body={() => draft}>
      <div className="fields">
        <label>
          {t('settings.primary')}
          <input value={draft.primary} onChange={set('primary')} dir="ltr" />
        </label>
        <label>
          {t('settings.accent')}
          <input value={draft.accent} onChange={set('accent')} dir="ltr" />
        </label>
        <label>
          {t('settings.logo')}
          <input type="url" value={draft.logo} onChange={set('logo')} dir="ltr" />
        </label>
        <label>
          {t('settings.taglineAr')}
          <input value={draft.tagline_ar} onChange={set('tagline_ar')} dir="rtl" lang="ar" />
        </label>
        <label>
          {t('settings.taglineEn')}
          <input value={draft.tagline_en} onChange={set('tagline_en')} dir="ltr" lang="en" />
        </label>
      </div>
      <figure className="brand-preview" aria-label={t('settings.preview')}>
        <div style={{ background: preview.primary, color: textOn(preview.primary) }}>
          {preview.logo !== '' && <img src={preview.logo} alt="" />}
          <p lang="ar" dir="rtl">
            {preview.tagline.ar}
          </p>
          <p lang="en" dir="ltr">
            {preview.tagline.en}
          </p>
          <span className="chip" style={{ background: preview.accent, color: textOn(preview.accent) }}>
            {t('settings.accentSample')}
          </span>
        </div>
        <figcaption>{t('settings.preview')}</figcaption>
      </figure>
    </Part>
  );
}

function PolicyPart({ model, values }: { model: SettingsModel; values: StoreSettings }) {
  const t = useT();
  const [kind, setKind] = useState<'privacy' | 'terms'>('privacy');
  // Both texts are kept side by side, so switching kind loses no edits. A save sends just the
  // selected one: after editing privacy and switching to terms, it sends kind 'terms' with the
  // terms text, and the privacy edit stays unsaved in this state.
  const [html, setHtml] = useState({ privacy: values.privacy, terms: values.terms });
  // The iframe exists only while this is true. It is fed from the text being edited, so it shows
  // changes before they are saved.
  const [previewing, setPreviewing] = useState(false);
  return (
    <Part model={model} name="policy" title={t('settings.policies')} body={() => ({ kind, html: html[kind] })}>
      <label>
        {t('settings.policyKind')}
        <select value={kind} onChange={(e) => setKind(e.target.value as 'privacy' | 'terms')}>
          <option value="privacy">{t('settings.privacy')}</option>
          <option value="terms">{t('settings.terms')}</option>
        </select>
      </label>
      <label>
        {t('settings.policyHtml')}
        <textarea
          rows={10}
          value={html[kind]}
          onChange={(e) => setHtml({ ...html, [kind]: e.target.value })}
          dir="auto"
        />
      </label>
      <button type="button" aria-expanded={previewing} onClick={() => setPreviewing(!previewing)}>
        {t(previewing ? 'settings.hidePreview' : 'settings.showPreview')}
      </button>
      {/* The page is the store's own HTML: drawn in a sandbox, where no script it holds can run. */}
      {previewing && <iframe className="policy-preview" title={t('settings.preview')} sandbox="" srcDoc={html[kind]} />}
    </Part>
  );
}

/**
 * Kept apart from SettingsView so that it mounts with loaded values in hand. Its state is seeded
 * once, on that first render; were these hooks in the parent, they would be seeded before there
 * was anything to read.
 */
function SettingsForms({ model, values }: { model: SettingsModel; values: StoreSettings }) {
  const t = useT();
  const [maintenance, setMaintenance] = useState(values.maintenance);
  const [message, setMessage] = useState(values.maintenance_message);
  const [wallet, setWallet] = useState(values.wallet);
  const [assistant, setAssistant] = useState(values.assistant);
  const [mode, setMode] = useState(values.confirm_mode);
  const [method, setMethod] = useState(values.auth_method);
  const [sign, setSign] = useState(values.currency);
  const [code, setCode] = useState(values.currency_code);
  // Held as text because that is what the input yields and what body must return: a stored 30
  // becomes "30" and is sent as "30". The field's limits of 1 and 3650 are checked by the browser
  // on submit, so 3651 does not reach save.
  const [days, setDays] = useState(String(values.retention_days));
  // Gives the switches their common request shape: true becomes { state: 'on' } and false { state:
  // 'off' }. The maintenance section spreads this and adds its message beside it.
  const onOff = (on: boolean) => ({ state: on ? 'on' : 'off' });
  return (
    <div className="settings-grid">
      <Part
        model={model}
        name="maintenance"
        title={t('settings.maintenance')}
        body={() => ({ ...onOff(maintenance), message })}
      >
        <Switch label={t('settings.maintenanceOn')} checked={maintenance} onChange={setMaintenance} />
        <label>
          {t('settings.maintenanceMessage')}
          <textarea rows={3} value={message} onChange={(e) => setMessage(e.target.value)} dir="auto" />
        </label>
      </Part>
      <Part model={model} name="wallet" title={t('settings.wallet')} body={() => onOff(wallet)}>
        <Switch label={t('settings.walletOn')} checked={wallet} onChange={setWallet} />
      </Part>
      <Part model={model} name="assistant" title={t('settings.assistant')} body={() => onOff(assistant)}>
        <Switch label={t('settings.assistantOn')} checked={assistant} onChange={setAssistant} />
      </Part>
      <Part model={model} name="confirm-mode" title={t('settings.confirmMode')} body={() => ({ mode })}>
        <label>
          {t('settings.confirmMode')}
          <select value={mode} onChange={(e) => setMode(e.target.value)}>
            {CONFIRM_MODES.map((m) => (
              <option key={m} value={m}>
                {t(`settings.mode.${m}`)}
              </option>
            ))}
          </select>
        </label>
      </Part>
      <Part model={model} name="auth-method" title={t('settings.authMethod')} body={() => ({ method })}>
        <label>
          {t('settings.authMethod')}
          <select value={method} onChange={(e) => setMethod(e.target.value)}>
            <option value="sms">{t('settings.method.sms')}</option>
            <option value="firebase">{t('settings.method.firebase')}</option>
          </select>
        </label>
      </Part>
      <Part model={model} name="currency" title={t('settings.currency')} body={() => ({ sign, code })}>
        <label>
          {t('settings.currencySign')}
          <input value={sign} onChange={(e) => setSign(e.target.value)} dir="auto" />
        </label>
        <label>
          {t('settings.currencyCode')}
          <input value={code} onChange={(e) => setCode(e.target.value)} dir="ltr" maxLength={3} />
        </label>
      </Part>
      <Part model={model} name="location-retention" title={t('settings.retention')} body={() => ({ days })}>
        <label>
          {t('settings.retentionDays')}
          <input type="number" min={1} max={3650} value={days} onChange={(e) => setDays(e.target.value)} />
        </label>
      </Part>
      <BrandingPart model={model} stored={values.branding} />
      <PolicyPart model={model} values={values} />
    </div>
  );
}

export function SettingsView() {
  const { api } = useServices();
  const t = useT();
  // One model serves every section, and the effect depends on it, so it must survive re-renders; a
  // fresh one would load again and drop the saved and error marks.
  const model = useMemo(() => new SettingsModel(api), [api]);
  useEffect(() => {
    // Undoes the cleanup's mark when the effect runs again on the same model, as strict mode does
    // in development.
    model.disposed = false;
    void model.load();
    return () => {
      model.disposed = true;
    };
  }, [model]);
  const values = useValue(model.values);
  const error = useValue(model.loadError);
  // Three cases follow from two values. With neither values nor an error, the loading text shows;
  // with an error alone, just the note; once values exist, the forms show, together with the note
  // if there is also an error.
  return (
    <section aria-labelledby="settings-title">
      <h1 id="settings-title">{t('settings.title')}</h1>
      <ErrorNote code={error} />
      {values === undefined ? (
        error === undefined && <p aria-busy="true">{t('common.loading')}</p>
      ) : (
        <SettingsForms model={model} values={values} />
      )}
    </section>
  );
}

export function MessagesView() {
  const { api } = useServices();
  const t = useT();
  const model = useMemo(() => new NotifyModel(api), [api]);
  const sending = useValue(model.sending);
  const error = useValue(model.error);
  const sent = useValue(model.sent);
  // Starts empty, and the select then offers just "all". The list is filled in when the request
  // below is answered.
  const [couriers, setCouriers] = useState<{ id: number; username: string }[]>([]);
  // The courier is either 'all' or an id as text, since option values are strings: id 7 is held as
  // "7".
  const [notice, setNotice] = useState({ courier: 'all', title: '', message: '', image: '' });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer that arrives after
    // the view has gone, or after api has changed, is dropped instead of being put into state.
    let live = true;
    // A failed request is swallowed on purpose by the empty catch: the courier list stays as it
    // was, no error is shown, and a notice can still be sent to everyone.
    api
      .get<{ data: { id: number; username: string }[] }>('couriers', { status: 'approved', sort: 'name', size: 100 })
      .then((answer) => {
        if (live) setCouriers(answer.data);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api]);
  const set = (key: keyof typeof notice) => (e: { target: { value: string } }) =>
    setNotice({ ...notice, [key]: e.target.value });
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Waits for the model's answer before clearing. If it is false, the text stays for another
    // try; if true, title, message and image are emptied while the chosen courier is kept for a
    // further notice.
    if (await model.send(notice)) setNotice({ ...notice, title: '', message: '', image: '' });
  };
  const image = notice.image.trim();
  return (
    <section aria-labelledby="messages-title">
      <h1 id="messages-title">{t('messages.title')}</h1>
      <form className="card setting" onSubmit={submit}>
        <label>
          {t('messages.to')}
          <select value={notice.courier} onChange={set('courier')}>
            <option value="all">{t('messages.all')}</option>
            {couriers.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.username}
              </option>
            ))}
          </select>
        </label>
        <label>
          {t('messages.titleField')}
          <input value={notice.title} onChange={set('title')} dir="auto" maxLength={200} required />
        </label>
        <label>
          {t('messages.message')}
          <textarea rows={4} value={notice.message} onChange={set('message')} dir="auto" maxLength={2000} />
        </label>
        <label>
          {t('messages.image')}
          <input type="url" value={notice.image} onChange={set('image')} dir="ltr" />
        </label>
        {/^https?:\/\/\S+$/.test(image) && <img className="notice-image" src={image} alt={t('messages.imageAlt')} />}
        <div className="row">
          <button type="submit" className="primary" disabled={sending}>
            {t('messages.send')}
          </button>
          <span aria-live="polite">{sent === undefined ? '' : t('messages.sent', { count: sent })}</span>
        </div>
        <ErrorNote code={error} />
      </form>
    </section>
  );
}
