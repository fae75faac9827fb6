/*
 * Reads the current locale and theme from the shared prefs service and writes the opposite choice
 * back when a button is pressed.
 */
import { useServices, useT } from './context';
import { useValue } from './signals';

/** Language and theme switches, on every screen including the sign-in. */
export function PrefsBar() {
  const { prefs } = useServices();
  const t = useT();
  // A locale other than 'ar' switches to 'ar'; the button's lang attribute names the language a
  // press would select.
  const locale = useValue(prefs.locale);
  const theme = useValue(prefs.theme);
  return (
    <div className="prefs">
      <button
        type="button"
        lang={locale === 'ar' ? 'en' : 'ar'}
        aria-label={t('prefs.languageLabel')}
        onClick={() => prefs.setLocale(locale === 'ar' ? 'en' : 'ar')}
      >
        {t('prefs.language')}
      </button>
      <button
        type="button"
        aria-pressed={theme === 'dark'}
        onClick={() => prefs.setTheme(theme === 'dark' ? 'light' : 'dark')}
      >
        {t('prefs.dark')}
      </button>
    </div>
  );
}
