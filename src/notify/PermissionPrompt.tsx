/*
 * Shows one permission request as a modal dialog and hands the choice to its parent as a boolean.
 * It holds no state: the native dialog is opened after mounting and closed on unmount, and the
 * texts are taken from the request at each render. The buttons only call back, so the prompt stays
 * up until the parent stops rendering it.
 */
import { useEffect, useRef } from 'react';
import { brandColor } from '../ui/branding';
import { AppIcon } from '../ui/icons/AppIcon';
import { themeBrightness } from '../ui/theme';
import { useBackLayer } from '../ui/use-back-layer';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { hintConfirmText, type PermissionPromptRequest, settingsHintText } from './permission-prompts';
import './permission-prompt.css';

export interface PermissionPromptProps {
  request: PermissionPromptRequest;
  /**
   * True comes from the confirm button, false from the later button.
   */
  onAnswer(confirmed: boolean): void;
}

/** Why the app needs a permission, before it asks; neither a tap outside nor Escape closes it. */
export function PermissionPrompt({ request, onAnswer }: PermissionPromptProps) {
  const t = useTranslate();
  const ref = useRef<HTMLDialogElement>(null);
  const primary = brandColor(useSignal(themeBrightness));
  // Only its buttons answer it: back is ignored while it is up.
  useBackLayer(true);
  // A dialog must be in the document before showModal can open it, hence the effect. It runs once
  // per mount, so a changed request only changes the texts.
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  const title = t(request.titleKey);
  // A settings hint wins over opensSettings: with both present, the label still comes from
  // hintConfirmText.
  const confirm =
    request.settingsHint !== null ? hintConfirmText() : t(request.opensSettings ? 'PERM_OPEN_SETTINGS' : 'PERM_ALLOW');
  return (
    <dialog
      ref={ref}
      className="permission-prompt__host"
      role="alertdialog"
      aria-label={title}
      onCancel={(event) => event.preventDefault()}
    >
      <div className="permission-prompt">
        <AppIcon codePoint={request.icon} size={44} colour={primary} />
        <h2 className="permission-prompt__title">{title}</h2>
        <p className="permission-prompt__body">{t(request.bodyKey)}</p>
        {request.settingsHint !== null && (
          <p className="permission-prompt__hint">{settingsHintText(request.settingsHint)}</p>
        )}
        <div className="permission-prompt__actions">
          <button type="button" className="permission-prompt__later" onClick={() => onAnswer(false)}>
            {t('PERM_LATER')}
          </button>
          <button type="button" className="permission-prompt__confirm" onClick={() => onAnswer(true)}>
            {confirm}
          </button>
        </div>
      </div>
    </dialog>
  );
}
