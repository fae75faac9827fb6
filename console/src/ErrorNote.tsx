/*
 * Turns an error code into text in the chosen language, passing along the minimum password length
 * for messages that mention it.
 */
import { useServices } from './context';
import { errorText } from './i18n';
import { MIN_PASSWORD } from './session-model';
import { useValue } from './signals';

/** A refusal's reason, read out as it appears. */
export function ErrorNote({ code, id }: { code: string | undefined; id?: string }) {
  const locale = useValue(useServices().prefs.locale);
  // The paragraph stays mounted and is hidden while there is no code.
  return (
    <p className="error" role="alert" id={id} hidden={code === undefined}>
      {code === undefined ? '' : errorText(locale, code, MIN_PASSWORD)}
    </p>
  );
}
