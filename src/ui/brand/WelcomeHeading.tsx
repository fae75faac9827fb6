/*
 * Draws a greeting over a heading whose two brand words take the store's own colours, passed
 * through a contrast check for the current theme. It subscribes to the translation table, the
 * branding record and the brightness, so a change in one of them renders it again with matching
 * words and colours.
 */
import { branding } from '../branding';
import { BLACK, readableOn, rgbHex, WHITE } from '../colour';
import { FONT_LIGHT, fontStack } from '../fonts';
import { PAGE_BACKGROUND, SURFACE, themeBrightness } from '../theme';
import { translate, translationTable } from '../translate';
import { useSignal } from '../use-signal';

/**
 * Built once at load, as it depends on neither language nor theme.
 */
const brandFont = fontStack(FONT_LIGHT);

/** Large text needs 3:1 on the screen's surfaces; a store colour that has it stays as it is. */
const LARGE_TEXT_CONTRAST = 3;

/** The welcome heading of the account screens: a small greeting over the brand line. */
export function WelcomeHeading() {
  // Subscribes without using the value, so that the translate() calls run again when the table
  // changes.
  useSignal(translationTable);
  const { brandPrimary, brandAccent } = useSignal(branding);
  const brightness = useSignal(themeBrightness);
  // Checks a packed store colour against both the surface and the page background of the current
  // brightness, passing white on the dark theme and black on the light one, then turns the result
  // into a CSS colour.
  const readable = (colour: number) =>
    rgbHex(
      readableOn(
        colour,
        [SURFACE[brightness], PAGE_BACKGROUND[brightness]],
        LARGE_TEXT_CONTRAST,
        brightness === 'dark' ? WHITE : BLACK,
      ),
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, textAlign: 'center' }}>
      <div style={{ fontFamily: brandFont, fontSize: 16, fontWeight: 600, color: 'var(--app-muted-text)' }}>
        {translate('WELCOME_SMALL')}
      </div>
      <h1
        style={{
          margin: 0,
          fontFamily: brandFont,
          fontSize: 26,
          fontWeight: 800,
          lineHeight: 1.35,
          color: 'var(--app-heading-text)',
        }}
      >
        {translate('WELCOME_PRE')} <span style={{ color: readable(brandPrimary) }}>{translate('BRAND_1')}</span>{' '}
        <span style={{ color: readable(brandAccent) }}>{translate('BRAND_2')}</span>
      </h1>
    </div>
  );
}
