/*
 * Draws the page around an account form: an optional back button and the wordmark in a header,
 * with the caller's form in the main area below. It keeps no state, so the calling screen decides
 * whether the button shows and what a press does.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { Wordmark } from '../ui/brand/Wordmark';
import { AppIcon } from '../ui/icons/AppIcon';
import { useTranslate } from '../ui/use-translate';
import './account.css';

export interface AccountFrameProps {
  children: ReactNode;
  showBack: boolean;
  /**
   * Reached only through the back button: it has no effect while `showBack` is false, and without
   * it a visible button does nothing.
   */
  onBack?: () => void;
  /**
   * Written to the page's `data-screen` attribute; it changes nothing in the layout.
   */
  screenKey: string;
}

const ARROW_BACK = 57490;

/** The shared frame of the account screens: the wordmark on top, the form on a rounded sheet below. */
export function AccountFrame({ children, showBack, onBack, screenKey }: AccountFrameProps) {
  const t = useTranslate();
  return (
    <IonPage data-screen={screenKey}>
      <IonContent fullscreen scrollY={false} className="account-frame">
        <div className="account-frame__layout">
          <header className="account-frame__header">
            {showBack && (
              <button type="button" className="account-frame__back" onClick={onBack} aria-label={t('Cancel')}>
                <AppIcon codePoint={ARROW_BACK} size={24} mirrored />
              </button>
            )}
            <div className="account-frame__mark">
              <Wordmark height={56} />
            </div>
          </header>
          <main className="account-frame__sheet">{children}</main>
        </div>
      </IonContent>
    </IonPage>
  );
}
