import { translate, translationTable } from './translate';
import { useSignal } from './use-signal';

/** `translate`, re-rendering the calling view whenever another language pack is loaded. */
export function useTranslate(): (key: string) => string {
  useSignal(translationTable);
  return translate;
}
