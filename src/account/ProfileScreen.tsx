/*
 * Shows the courier's account data from a ProfileModel and collects the changes to it. The screen
 * opens the model on mount, mirrors its signals and keeps one piece of state of its own: which
 * dialog is open. Each dialog holds its typed text locally, checks it with the validators of
 * profile-model and passes it up; the screen then closes the dialog and starts the model's
 * request, during which the model's loading signal can cover the page. Stored licence photos are
 * loaded through the model into object URLs, which the component showing them must release.
 */
import { IonContent } from '@ionic/react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../app/ServicesContext';
import type { PickedImage } from '../platform/account-ports';
import { assetUrl } from '../ui/assets';
import { AppIcon } from '../ui/icons/AppIcon';
import { NoInternetView } from '../ui/NoInternetView';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useModalDialog } from '../ui/use-modal-dialog';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { PasswordField } from './PasswordField';
import {
  ProfileModel,
  validateConfirmPassword,
  validateCurrentPassword,
  validateDeletePassword,
  validateNewPassword,
  validateUsername,
} from './profile-model';
import { TextField } from './TextField';
import './account.css';
import { Spinner } from '../ui/Spinner';
import { useStableRouter } from '../ui/use-stable-router';

/**
 * Decimal code points for AppIcon's codePoint prop. They lie in Unicode's private use area, so
 * they name no standard character and have a meaning only together with the icon set.
 */
const ICON = { user: 58513, phone: 58530, licence: 57431, edit: 57757, upload: 59030, trash: 57785, forward: 57500 };

/** The deletion card's red, in both themes. */
const DANGER = 0xffd32f2f;

/**
 * One value rather than three flags, so two dialogs cannot be open together; null means none is.
 */
type Dialog = 'name' | 'password' | 'delete' | null;

/** The account tab: the courier's name, number and licence photos, and the changes he may make. */
export default function ProfileScreen() {
  const t = useTranslate();
  const services = useServices();
  const router = useStableRouter();
  const model = useMemo(
    () =>
      new ProfileModel({
        backend: services,
        imagePicker: services.ports.imagePicker,
        // Sign-in takes the place of the profile instead of being stacked on top of it.
        openSignIn: () => router.push('/login', 'root', 'replace'),
      }),
    [services, router],
  );
  // Opening starts a request, so it belongs in an effect and not in the render. With the model as
  // dependency, a replaced model is disposed before the new one is opened.
  useEffect(() => {
    void model.open();
    return () => model.dispose();
  }, [model]);
  const name = useSignal(model.name);
  const mobile = useSignal(model.mobile);
  const urls = useSignal(model.licenceUrls);
  const picked = useSignal(model.pickedPhotos);
  const loading = useSignal(model.loading);
  const online = useSignal(model.networkAvailable);
  const [dialog, setDialog] = useState<Dialog>(null);
  const upload = () => void model.uploadLicencePhotos();

  // The strip has three sources in order of preference: stored photos, then photos just picked,
  // then two empty tiles. With one stored URL and two picked photos, just the stored one is drawn.
  // A press on a tile of any kind starts the same upload.
  let strip: ReactNode;
  if (urls.length > 0) {
    strip = urls.map((url) => (
      <StoredPhoto key={url} url={url} model={model} onPress={upload} label={t('DRIVING_LICENSE_LBL')} />
    ));
  } else if (picked.length > 0) {
    strip = picked.map((photo: PickedImage) => (
      <button
        key={photo.previewUrl}
        type="button"
        className="licence-photo"
        onClick={upload}
        aria-label={t('DRIVING_LICENSE_LBL')}
      >
        <img src={photo.previewUrl} alt="" />
      </button>
    ));
  } else {
    // The keys double as translation keys and as React keys. Both tiles start the one upload;
    // which side was pressed is not passed on.
    strip = (['FRONT_SIDE_IMAGE_LBL', 'BACK_SIDE_IMAGE_LBL'] as const).map((key) => (
      <button key={key} type="button" className="licence-photo licence-photo--empty" onClick={upload}>
        <AppIcon codePoint={ICON.upload} size={26} />
        <span>{t(key)}</span>
      </button>
    ));
  }

  // The dialogs stand outside the online switch, so a lost connection swaps the page content but
  // does not unmount a half-filled dialog. The loading overlay is likewise drawn over either view.
  return (
    <div className="tab-page profile-screen" data-screen="profile">
      <ScreenHeader title={t('Edit Profile')} />
      <IonContent>
        {online ? (
          <div className="profile">
            <div className="profile__avatar" aria-hidden="true">
              <AppIcon codePoint={ICON.user} size={44} />
            </div>
            <section className="profile-card">
              <div className="profile-row">
                <AppIcon codePoint={ICON.user} size={22} />
                <div className="profile-row__text">
                  <span className="profile-row__label">{t('Name')}</span>
                  {name !== '' && <strong className="profile-row__value profile-row__value--name">{name}</strong>}
                </div>
                <button
                  type="button"
                  className="link-button"
                  aria-label={t('Add Name')}
                  onClick={() => setDialog('name')}
                >
                  <AppIcon codePoint={ICON.edit} size={20} />
                </button>
              </div>
              <div className="profile-row">
                <AppIcon codePoint={ICON.phone} size={22} />
                <div className="profile-row__text">
                  <span className="profile-row__label">{t('Mobile number')}</span>
                  {mobile !== '' && (
                    <strong className="profile-row__value">
                      <bdi dir="ltr">{mobile}</bdi>
                    </strong>
                  )}
                </div>
              </div>
              <div className="profile-row profile-row--licence">
                <AppIcon codePoint={ICON.licence} size={22} />
                <div className="profile-row__text">
                  <span className="profile-row__label">{t('DRIVING_LICENSE_LBL')}</span>
                  <div className="licence-strip">{strip}</div>
                </div>
              </div>
            </section>
            <button type="button" className="profile-card profile-action" onClick={() => setDialog('password')}>
              <strong>{t('Change Password')}</strong>
              <AppIcon codePoint={ICON.forward} size={20} mirrored />
            </button>
            <button
              type="button"
              className="profile-card profile-action profile-action--danger"
              onClick={() => setDialog('delete')}
            >
              <AppIcon codePoint={ICON.trash} size={22} colour={DANGER} />
              <strong>{t('DEL_ACC_LBL')}</strong>
              <AppIcon codePoint={ICON.forward} size={20} mirrored colour={DANGER} />
            </button>
          </div>
        ) : (
          <NoInternetView onRetry={() => model.retry()} retryWhenOnline={false} />
        )}
        {loading && (
          <div className="blocking-overlay" role="status" aria-live="polite">
            <div className="blocking-overlay__card">
              <Spinner />
            </div>
          </div>
        )}
      </IonContent>
      {dialog === 'name' && (
        <NameDialog
          initial={name}
          onChange={(value) => {
            // The name on the screen follows the field as it is typed.
            model.name.value = value;
          }}
          onCancel={() => setDialog(null)}
          onSave={(value) => {
            // The dialog goes away before the request has an outcome, so it cannot be submitted
            // twice and a failure has to be reported by the model, not in the dialog.
            setDialog(null);
            void model.saveName(value);
          }}
        />
      )}
      {dialog === 'password' && (
        <PasswordDialog
          onCancel={() => setDialog(null)}
          onSave={(old, next) => {
            // Both texts have passed the dialog's checks. Closing unmounts the dialog and drops
            // its state, so after a failed change the courier types them again.
            setDialog(null);
            void model.savePassword(old, next);
          }}
        />
      )}
      {dialog === 'delete' && (
        <DeleteDialog
          onCancel={() => setDialog(null)}
          onDelete={(password) => {
            // The password is handed straight to the model; this screen keeps no copy of it.
            setDialog(null);
            void model.deleteAccount(password);
          }}
        />
      )}
    </div>
  );
}

/**
 * Shows one stored photo, with a placeholder until the model has delivered a local URL for it. The
 * component owns that object URL: it must be revoked exactly when it is no longer drawn, or the
 * image data stays in memory.
 */
function StoredPhoto({
  url,
  model,
  onPress,
  label,
}: {
  url: string;
  model: ProfileModel;
  onPress(): void;
  label: string;
}) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // These two variables belong to one run of the effect, not to the component, so a late answer
    // for an earlier url cannot be mistaken for the present one.
    let current = true;
    let made: string | null = null;
    void model.loadPhoto(url).then((local) => {
      // Kept for the cleanup, which cannot rely on src: its closure would still see the value from
      // the render that started the effect.
      made = local;
      if (current) setSrc(local);
      else if (local) URL.revokeObjectURL(local);
    });
    // Runs on unmount and before a new url or model is loaded. If the answer came first, made is
    // set and is revoked here; if it is still on its way, made is null and the callback above
    // revokes the URL on arrival.
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, model]);
  return (
    <button type="button" className="licence-photo" onClick={onPress} aria-label={label}>
      <img src={src ?? assetUrl('assets/images/placeholder.png')} alt="" data-loaded={src !== null} />
    </button>
  );
}

/**
 * The common shell of the three dialogs: title, body and a row of actions around a native dialog
 * element. It has no open flag; being mounted means being open, and the owner closes it by no
 * longer rendering it.
 */
function DialogFrame({
  title,
  children,
  actions,
  onCancel,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  /** Escape (or the back gesture of a keyboard) does what "Cancel" does. */
  onCancel(): void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref, onCancel);
  return (
    <dialog
      ref={ref}
      className="account-dialog__backdrop"
      aria-label={title}
      onCancel={(event) => {
        // Left alone, the browser would close the element itself while the screen's dialog state
        // still named it as open. Closing goes through onCancel so that the two stay in step.
        event.preventDefault();
        onCancel();
      }}
    >
      <div className="account-dialog">
        <h2 className="account-dialog__title">{title}</h2>
        <div className="account-dialog__body">{children}</div>
        <div className="account-dialog__actions">{actions}</div>
      </div>
    </dialog>
  );
}

/**
 * Edits the name with a live preview on the page behind it.
 */
function NameDialog({
  initial,
  onChange,
  onCancel,
  onSave,
}: {
  initial: string;
  /**
   * Called for every edit, including texts the validation refuses; onSave gets just a text that
   * passed.
   */
  onChange(value: string): void;
  onCancel(): void;
  onSave(value: string): void;
}) {
  const t = useTranslate();
  // The initial value counts on the first render alone. The parent passes a changed name back
  // after each keystroke, and that does not reset the field.
  const [value, setValue] = useState(initial);
  // Derived on each render, so it cannot lag behind the text. There is no touched flag here: a
  // starting name that fails shows its message at once, and Save does nothing while there is one.
  const error = validateUsername(value);
  return (
    <DialogFrame
      title={t('Add Name')}
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="link-button" onClick={onCancel}>
            {t('Cancel')}
          </button>
          <button type="button" className="link-button" onClick={() => !error && onSave(value)}>
            {t('Save')}
          </button>
        </>
      }
    >
      <TextField
        label={t('Name')}
        value={value}
        autoComplete="name"
        onValue={(next) => {
          setValue(next);
          onChange(next);
        }}
        error={error ? t(error) : null}
      />
    </DialogFrame>
  );
}

/**
 * Asks for the current password and the new one twice, and calls onSave when all three fields
 * pass.
 */
function PasswordDialog({ onCancel, onSave }: { onCancel(): void; onSave(old: string, next: string): void }) {
  const t = useTranslate();
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // A field's message is held back until the field has been edited or Save pressed; otherwise the
  // dialog would open with errors on untouched fields.
  const [touched, setTouched] = useState({ old: false, next: false, confirm: false });
  // All three are checked on each render. The confirmation is compared with the new password, so
  // editing the new password afterwards can bring up an error under a confirmation that matched
  // before.
  const errors = {
    old: validateCurrentPassword(old),
    next: validateNewPassword(next),
    confirm: validateConfirmPassword(confirm, next),
  };
  // The cast drops the no-error case, which the condition before it has already ruled out.
  const shown = (key: keyof typeof errors) => (touched[key] && errors[key] ? t(errors[key] as string) : null);
  // The order here is the order on screen. The const assertion keeps each key a literal type, so
  // it can index touched and errors.
  const fields = [
    { key: 'old', label: 'Current Password', autoComplete: 'current-password', value: old, set: setOld },
    { key: 'next', label: 'New Password', autoComplete: 'new-password', value: next, set: setNext },
    { key: 'confirm', label: 'Confirm Password', autoComplete: 'new-password', value: confirm, set: setConfirm },
  ] as const;
  return (
    <DialogFrame
      title={t('Change Password')}
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="link-button" onClick={onCancel}>
            {t('Cancel')}
          </button>
          <button
            type="button"
            className="link-button"
            onClick={() => {
              // Reveals the messages of fields never edited. The new state shows in the next
              // render, but the test below does not need it: errors already holds the results for
              // the current texts.
              setTouched({ old: true, next: true, confirm: true });
              if (!errors.old && !errors.next && !errors.confirm) onSave(old, next);
            }}
          >
            {t('Save')}
          </button>
        </>
      }
    >
      {fields.map(({ key, label, autoComplete, value, set }) => (
        <PasswordField
          key={key}
          label={t(label)}
          autoComplete={autoComplete}
          value={value}
          onValue={(v) => {
            // The update function builds on the latest state, so marking one field keeps the marks
            // of the others.
            set(v);
            setTouched((s) => ({ ...s, [key]: true }));
          }}
          error={shown(key)}
        />
      ))}
    </DialogFrame>
  );
}

/**
 * Deletes the account in two steps: a warning to confirm, then the password.
 */
function DeleteDialog({ onCancel, onDelete }: { onCancel(): void; onDelete(password: string): void }) {
  const t = useTranslate();
  // Moves from confirm to password and not back. Cancelling unmounts the dialog, so the next
  // opening begins with the warning again.
  const [stage, setStage] = useState<'confirm' | 'password'>('confirm');
  const [password, setPassword] = useState('');
  // Set on pressing delete, not while typing, so a message stays until the next press even if the
  // text has changed.
  const [error, setError] = useState<string | null>(null);
  const cancel = (
    <button type="button" className="link-button" onClick={onCancel}>
      {t('Cancel')}
    </button>
  );
  // Both stages return a DialogFrame in the same position, so React keeps the open dialog element
  // and changes its contents.
  if (stage === 'confirm') {
    return (
      <DialogFrame
        title={t('DEL_YR_ACC_LBL')}
        onCancel={onCancel}
        actions={
          <>
            {cancel}
            <button type="button" className="link-button link-button--danger" onClick={() => setStage('password')}>
              {t('CONFIRM_LBL')}
            </button>
          </>
        }
      >
        <p>{t('DEL_ACC_TXT_LBL')}</p>
      </DialogFrame>
    );
  }
  return (
    <DialogFrame
      title={t('DEL_YR_ACC_LBL')}
      onCancel={onCancel}
      actions={
        <>
          {cancel}
          <button
            type="button"
            className="link-button link-button--danger"
            onClick={() => {
              // The decision uses the local result because the state set below is not readable
              // until the next render. A null problem also clears an earlier message.
              const problem = validateDeletePassword(password);
              setError(problem);
              if (!problem) onDelete(password);
            }}
          >
            {t('DEL_ACC_LBL')}
          </button>
        </>
      }
    >
      <p>{t('ADD_PASS_DEL_LBL')}</p>
      <PasswordField
        alwaysHidden
        label={t('Password')}
        autoComplete="current-password"
        value={password}
        onValue={setPassword}
        error={error ? t(error) : null}
      />
    </DialogFrame>
  );
}
