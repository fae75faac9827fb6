/*
 * Provides the two password screens, signing in and changing a password. Both keep the typed text
 * in local state and pass it to the shared session service on submit. Neither acts on the outcome
 * itself: busy and error are read back from the session, so moving on to another screen is left to
 * code that watches it.
 */
import { type FormEvent, useId, useState } from 'react';
import { useServices, useT } from './context';
import { ErrorNote } from './ErrorNote';
import { PrefsBar } from './PrefsBar';
import { MIN_PASSWORD } from './session-model';
import { useValue } from './signals';

export function SignInView() {
  const { session } = useServices();
  const t = useT();
  const busy = useValue(session.busy);
  const error = useValue(session.error);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // A generated id that cannot clash with others in the page. The form points to it through
  // aria-describedby only while there is an error, so that the message is read out as the form's
  // description.
  const errorId = useId();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the
    // sign-in call.
    event.preventDefault();
    // Name and password go as typed, with no trimming or check for empty fields here. The result
    // comes back through busy, which also disables the button against a second submit, and through
    // error.
    void session.signIn(name, password);
  };

  return (
    <main className="centred" id="content">
      <PrefsBar />
      <form className="card form" onSubmit={submit} aria-describedby={error ? errorId : undefined}>
        <h1>{t('signIn.title')}</h1>
        <label>
          {t('signIn.name')}
          <input
            name="name"
            autoComplete="username"
            value={name}
            onChange={(e) => setName(e.target.value)}
            dir="auto"
          />
        </label>
        <label>
          {t('signIn.password')}
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <ErrorNote code={error} id={errorId} />
        <button type="submit" className="primary" disabled={busy} aria-busy={busy}>
          {busy ? t('common.loading') : t('signIn.submit')}
        </button>
      </form>
    </main>
  );
}

/**
 * Also offers signing out, so a user who does not want to set a new password can leave. Both
 * buttons are disabled while the session is busy, which keeps the two actions from overlapping.
 */
export function ChangePasswordView() {
  const { session } = useServices();
  const t = useT();
  const busy = useValue(session.busy);
  const error = useValue(session.error);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The two new entries are not compared here; confirm is handed over with the others for the
    // session to deal with. The minimum length is checked by the browser on the first new-password
    // field, using the same MIN_PASSWORD that the lead text quotes.
    void session.changePassword(current, next, confirm);
  };

  return (
    <main className="centred" id="content">
      <PrefsBar />
      <form className="card form" onSubmit={submit}>
        <h1>{t('change.title')}</h1>
        <p>{t('change.lead', { min: MIN_PASSWORD })}</p>
        <label>
          {t('change.current')}
          <input
            type="password"
            autoComplete="current-password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
          />
        </label>
        <label>
          {t('change.new')}
          <input
            type="password"
            autoComplete="new-password"
            minLength={MIN_PASSWORD}
            value={next}
            onChange={(e) => setNext(e.target.value)}
          />
        </label>
        <label>
          {t('change.confirm')}
          <input
            type="password"
            autoComplete="new-password"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
          />
        </label>
        <ErrorNote code={error} />
        <div className="row">
          <button type="submit" className="primary" disabled={busy} aria-busy={busy}>
            {t('change.submit')}
          </button>
          <button type="button" onClick={() => void session.signOut()} disabled={busy}>
            {t('session.signOut')}
          </button>
        </div>
      </form>
    </main>
  );
}
