/*
 * Shows the withdrawal form over the wallet while keeping its texts, errors and sending state in
 * the WalletModel, so unmounting the form loses none of them. Each change to an input goes to
 * `setField` and returns through that field's signal as the input's value. Submitting hands over
 * to `sendWithdrawalRequest`, while Cancel, Back and Escape all end in `closeDialog`.
 */
import { useEffect, useId, useRef } from 'react';
import { useBackLayer } from '../ui/use-back-layer';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import type { WalletModel, WithdrawalField } from './wallet-model';

/**
 * The order is part of the layout: the "Bank Details:" caption is placed before index 1, so the
 * amount has to stay first.
 */
const FIELDS: readonly { name: WithdrawalField; label: string; inputMode: 'decimal' | 'numeric' | 'text' }[] = [
  { name: 'amount', label: 'Withdrwal Amount', inputMode: 'decimal' },
  { name: 'accountNumber', label: 'Account Number', inputMode: 'numeric' },
  { name: 'ifscCode', label: 'IFSC Code', inputMode: 'text' },
  { name: 'name', label: 'Name', inputMode: 'text' },
];

/** The withdrawal form: the amount and the bank account it goes to. */
export function WithdrawalDialog({ model }: { model: WalletModel }) {
  const t = useTranslate();
  const titleId = useId();
  const box = useRef<HTMLDialogElement>(null);
  const errors = useSignal(model.errors);
  const sending = useSignal(model.sending);
  // Back does what "Cancel" does: the texts are kept.
  useBackLayer(true, () => model.closeDialog());
  // Puts the cursor in the first input, the amount. The empty dependency list limits this to
  // mounting, so later renders do not pull the focus back while the user types.
  useEffect(() => {
    box.current?.querySelector<HTMLInputElement>('input')?.focus();
  }, []);
  return (
    <div className="money-dialog__backdrop">
      <dialog
        ref={box}
        open
        className="money-dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          // The dialog is shown with the `open` attribute and not `showModal()`, so the browser
          // does not close it on Escape by itself.
          if (event.key === 'Escape') model.closeDialog();
        }}
      >
        <h2 id={titleId} className="money-dialog__title">
          {t('Send Withrawal Request')}
        </h2>
        <form
          className="withdrawal"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void model.sendWithdrawalRequest();
          }}
        >
          {FIELDS.map((field, index) => (
            <div key={field.name}>
              {index === 1 && <p className="withdrawal__label">{t('Bank Details:')}</p>}
              <Field model={model} field={field} error={errors[field.name]} />
            </div>
          ))}
          <div className="withdrawal__buttons">
            <button type="button" onClick={() => model.closeDialog()}>
              {t('Cancel')}
            </button>
            <button type="submit" className="withdrawal__send" disabled={sending}>
              {t('Send')}
            </button>
          </div>
        </form>
      </dialog>
    </div>
  );
}

function Field({
  model,
  field,
  error,
}: {
  model: WalletModel;
  field: (typeof FIELDS)[number];
  error: string | undefined;
}) {
  const t = useTranslate();
  // Each field subscribes to its own signal, so typing in one input does not depend on the others.
  const value = useSignal(model.fields[field.name]);
  const errorId = useId();
  return (
    <label className="withdrawal__field">
      <span className="withdrawal__caption">{t(field.label)}</span>
      <input
        value={value}
        inputMode={field.inputMode}
        pattern={field.name === 'accountNumber' ? '[0-9]*' : undefined}
        autoComplete="off"
        dir={field.name === 'name' ? 'auto' : 'ltr'}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : errorId}
        onChange={(event) => model.setField(field.name, event.target.value)}
      />
      {error !== undefined && (
        <span id={errorId} className="withdrawal__error" role="alert">
          {t(error)}
        </span>
      )}
    </label>
  );
}
