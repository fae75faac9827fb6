import { PlainTabPage } from '../ui/PlainTabPage';
import { useTranslate } from '../ui/use-translate';

/** Stand-in until this screen is built. */
export default function ProfileScreen() {
  const t = useTranslate();
  return <PlainTabPage title={t('TAB_ACCOUNT')} />;
}
