import { branding } from '../branding';
import { rgbHex } from '../colour';
import { FONT_LIGHT, fontStack } from '../fonts';
import { translate, translationTable } from '../translate';
import { useSignal } from '../use-signal';

const brandFont = fontStack(FONT_LIGHT);

/** The welcome heading of the account screens: a small greeting over the brand line. */
export function WelcomeHeading() {
  useSignal(translationTable);
  const { brandPrimary, brandAccent } = useSignal(branding);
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
        {translate('WELCOME_PRE')} <span style={{ color: rgbHex(brandPrimary) }}>{translate('BRAND_1')}</span>{' '}
        <span style={{ color: rgbHex(brandAccent) }}>{translate('BRAND_2')}</span>
      </h1>
    </div>
  );
}
