import { IonSpinner } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useTranslate } from './use-translate';

/** Ionic's progress ring, named for screen readers ("Loading…" unless the caller says what loads). */
export function Spinner({ label, ...props }: ComponentProps<typeof IonSpinner> & { label?: string }) {
  const t = useTranslate();
  return <IonSpinner name="crescent" aria-label={label ?? t('LOADING')} {...props} />;
}
