import { translate, translationTable } from '../ui/translate';
import { useSignal } from '../ui/use-signal';

/** `translate`, re-rendering the calling view whenever another language pack is loaded. */
export function useTranslate(): (key: string) => string {
  useSignal(translationTable);
  return translate;
}
