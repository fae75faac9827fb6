/*
 * Draws the developer credit as a text line over a picture, and redraws it when the language table
 * or the theme brightness changes. The wrapper carries a single translated label; the text and
 * picture inside are hidden from screen readers.
 */
import { ASSET } from '../assets';
import { FONT_LIGHT, fontStack } from '../fonts';
import { themeBrightness } from '../theme';
import { translate, translationTable } from '../translate';
import { useSignal } from '../use-signal';

/** The developer credit: a line of text over the developer's mark, read out as one element. */
export function DevelopedByBadge() {
  // The value is dropped on purpose: the subscription makes the translate() calls below run again
  // after a language change.
  useSignal(translationTable);
  const dark = useSignal(themeBrightness) === 'dark';
  return (
    <div
      role="img"
      aria-label={translate('DEVELOPED_BY_TAVIK')}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        paddingTop: 22,
        paddingBottom: 28,
      }}
    >
      <span
        aria-hidden="true"
        style={{ fontFamily: fontStack(FONT_LIGHT), fontSize: 12.5, color: 'var(--app-muted-text)' }}
      >
        {translate('DEVELOPED_BY')}
      </span>
      <img
        aria-hidden="true"
        alt=""
        src={dark ? ASSET.developedByWhite : ASSET.developedBy}
        style={{ display: 'block', height: 30, width: 'auto' }}
      />
    </div>
  );
}
