/*
 * Draws the status section from the signals of an OrderDetailsModel and holds no state of its own.
 * A pressed chip goes to model.pick and the update button to model.submitStatus; what changes
 * comes back through the signals and redraws the panel. A final order gets a single sentence in
 * place of the chips, the note and the button. Colours stay ARGB numbers while they are being
 * worked out and become CSS text only where a style needs them.
 */
import { statusLabel } from '../backend/server-messages';
import { argbToCss, channels, contrastOn, fromChannels } from '../ui/colour';
import { AppIcon } from '../ui/icons/AppIcon';
import { textOnTint } from '../ui/theme';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { accentColor } from './order';
import type { OrderDetailsModel } from './order-details-model';
import { chooseNextText, confirmNote, finalOrderText, statusIcon } from './status-rules';
import { useBrand, useLanguage } from './use-order-services';

const HEADER_ICON = 983556;

/** The colour at a fraction of full opacity: a tint that reads on light and dark pages alike. */
function tint(argb: number, opacity: number): string {
  // The colour's own alpha is replaced, not multiplied: an opacity of 0.1 gives an alpha of 25.5
  // out of 255, whatever alpha the colour came with.
  return argbToCss(fromChannels({ ...channels(argb), a: 255 * opacity }));
}
const BUTTON_ICON = 983367;

/** The foot of the details screen: the current status, the next ones to pick and the update button. */
export function StatusPanel({ model }: { model: OrderDetailsModel }) {
  const t = useTranslate();
  const language = useLanguage();
  const { brightness, brand } = useBrand();
  const current = useSignal(model.currentStatus);
  // Two signals describe the choice: this one decides which chip is pressed and colours the
  // button, while selectedStatus decides the delivery note and the button's wording.
  const shown = useSignal(model.shownStatus);
  const selected = useSignal(model.selectedStatus);
  const options = useSignal(model.options);
  const isFinal = useSignal(model.isFinal);
  const canSubmit = useSignal(model.canSubmit);
  const mode = useSignal(model.confirmMode);
  // The badge's text and background both build on this accent with the same 0.14. The text colour
  // is worked out for that tint, so the two numbers have to change together.
  const currentAccent = accentColor(current, brightness);
  // Used for the button's label and icon only while it can be pressed; a disabled button gets no
  // inline colours and falls back to the stylesheet.
  const submitInk = contrastOn(accentColor(shown, brightness));

  return (
    <section className="status-panel" aria-label={t('Update Status')}>
      <div className="status-panel__head">
        <AppIcon codePoint={HEADER_ICON} size={22} colour={brand} />
        <strong className="status-panel__title">{t('Update Status')}</strong>
        <span
          className="status-panel__current"
          style={{
            color: argbToCss(textOnTint(currentAccent, 0.14, brightness)),
            background: tint(currentAccent, 0.14),
          }}
        >
          {statusLabel(current)}
        </span>
      </div>
      {isFinal ? (
        <p className="status-panel__final">{finalOrderText(language)}</p>
      ) : (
        <>
          <div className="status-panel__chips">
            {options.map((option) => {
              // Kept as a number because contrastOn, textOnTint and tint all calculate with it;
              // the CSS text below serves borders and the filled background.
              const accentArgb = accentColor(option, brightness);
              const accent = argbToCss(accentArgb);
              // Compared with the shown status, so at most one chip is filled as long as the
              // options hold no duplicates.
              const on = option === shown;
              // Label and icon in the colour that reads on the chip: the contrast rule on a filled
              // chip, the accent brought just far enough towards the text colour on a tinted one.
              const ink = on ? contrastOn(accentArgb) : textOnTint(accentArgb, 0.08, brightness);
              return (
                <button
                  key={option}
                  type="button"
                  aria-pressed={on}
                  className={`status-option${on ? ' status-option--on' : ''}`}
                  style={
                    on
                      ? { background: accent, borderColor: accent, color: argbToCss(ink) }
                      : { borderColor: accent, color: argbToCss(ink), background: tint(accentArgb, 0.08) }
                  }
                  onClick={() => model.pick(option)}
                >
                  <AppIcon codePoint={statusIcon(option)} size={18} colour={ink} />
                  <span>{statusLabel(option)}</span>
                </button>
              );
            })}
          </div>
          {selected === 'delivered' && <ConfirmNote mode={mode} language={language} brand={brand} />}
          <button
            type="button"
            className="status-panel__submit"
            disabled={!canSubmit}
            style={
              canSubmit
                ? { background: argbToCss(accentColor(shown, brightness)), color: argbToCss(submitInk) }
                : undefined
            }
            onClick={() => model.submitStatus()}
          >
            <AppIcon codePoint={BUTTON_ICON} size={20} colour={canSubmit ? submitInk : undefined} mirrored />
            <span>{canSubmit ? `${t('Update Status')}: ${statusLabel(selected)}` : chooseNextText(language)}</span>
          </button>
        </>
      )}
    </section>
  );
}

/**
 * Rendered only while the selected status is delivered. The mode and the language together decide
 * icon and wording, and both tints come from the brand colour: 0.1 for the fill, 0.35 for the
 * stronger border.
 */
function ConfirmNote({ mode, language, brand }: { mode: string; language: string; brand: number }) {
  const note = confirmNote(mode, language);
  return (
    <div className="status-panel__note" style={{ background: tint(brand, 0.1), borderColor: tint(brand, 0.35) }}>
      <AppIcon codePoint={note.icon} size={20} colour={brand} />
      <span>{note.text}</span>
    </div>
  );
}
