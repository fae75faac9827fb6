/*
 * Shows the courier's notifications as a paged, refreshable list whose state lives in a
 * NotificationListModel. The screen reads the model's signals and hands back pulls, scrolling to
 * the end and retries as calls on it. Each visit opens the model and each departure disposes it,
 * so one instance goes through many open and dispose rounds. What is drawn follows a fixed
 * precedence: offline view, placeholder, failure note, empty text, then the cards.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { useServices } from '../app/ServicesContext';
import { brandColor, branding } from '../ui/branding';
import { localDigits } from '../ui/digits';
import { AppIcon } from '../ui/icons/AppIcon';
import { IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent } from '../ui/ionic-lazy';
import { LoadFailedNote } from '../ui/LoadFailedNote';
import { NoInternetView } from '../ui/NoInternetView';
import { ScreenHeader } from '../ui/ScreenHeader';
import { themeBrightness } from '../ui/theme';
import { usePageVisit } from '../ui/use-page-visit';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { useUnreadNotifications } from './NotificationBadge';
import { type NotificationEntry, NotificationListModel } from './notification-list-model';
import './notifications.css';
import { Spinner } from '../ui/Spinner';
import { useFocusableScroll } from '../ui/use-focusable-scroll';

const BELL = 58447;
/**
 * Sizes the placeholder alone; the number of entries in a page is not taken from here.
 */
const PLACEHOLDER_ROWS = 10;

/** The notifications the store has sent to the courier, newest first, page by page. */
export function NotificationListScreen() {
  const t = useTranslate();
  const services = useServices();
  const unread = useUnreadNotifications();
  // The initializer runs once per mounted component, so re-renders keep the same model and its
  // loaded entries. Services that change later do not reach a model already made.
  const [model] = useState(
    () => new NotificationListModel({ request: services.request, messages: services.messages, unread }),
  );
  // The router keeps this page after back: every visit loads the list afresh and stores what it
  // saw, and every departure lets the badge count again from that.
  usePageVisit(() => {
    // Not awaited, because the cleanup below has to be returned synchronously.
    void model.open();
    return () => {
      model.dispose();
      void unread.refreshUnreadCount();
    };
  });

  // Each of these subscribes the component, so a change in any one redraws the screen.
  const online = useSignal(model.networkAvailable);
  const skeleton = useSignal(model.skeleton);
  const entries = useSignal(model.entries);
  // A failure replaces the list only while there are no entries. With 10 already shown, they stay
  // and the note with its retry goes beneath them.
  const failed = useSignal(model.loadFailed);
  // Offset and total together decide whether scrolling may ask for more: at 10 of 25 the infinite
  // scroll is enabled, at 25 of 25 it is disabled and the trailing row goes too.
  const offset = useSignal(model.offset);
  const total = useSignal(model.total);
  // Controls just the spinner inside the trailing row, not whether that row or the infinite scroll
  // exists.
  const hasMore = useSignal(model.hasMore);
  // IonContent is rendered in every state, so the ref stays on the same element as the views
  // inside it change.
  const content = useRef<HTMLIonContentElement>(null);
  useFocusableScroll(content);

  // Both the refresher and the infinite scroll call complete() in finally; without it a rejected
  // load would leave them stuck in their loading state. Pulling is off once loading has ended with
  // no entries, where a failed load offers its own retry.
  return (
    <IonPage className="noti-page">
      <ScreenHeader title={t('Notifications')} defaultHref="/home" />
      <IonContent className="noti-content" ref={content}>
        {!online ? (
          <NoInternetView onRetry={() => model.retry()} />
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              disabled={!skeleton && entries.length === 0}
              onIonRefresh={(event) => void model.refresh().finally(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            {skeleton ? (
              <ListPlaceholder />
            ) : failed && entries.length === 0 ? (
              <LoadFailedNote onRetry={() => void model.retryPage()} />
            ) : entries.length === 0 ? (
              <p className="noti-empty">{t('No Notification Found..!!')}</p>
            ) : (
              <>
                <ul className="noti-list">
                  {entries.map((entry, index) => (
                    // Ids are the server's and may repeat across pages that shifted; the position is stable.
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries are only ever appended
                    <NotificationCard key={`${index}:${entry.id}`} entry={entry} locale={services.deviceLocale} />
                  ))}
                  {offset < total && !failed && <li className="noti-list__more">{hasMore && <Spinner />}</li>}
                </ul>
                {failed && <LoadFailedNote onRetry={() => void model.retryPage()} />}
                <IonInfiniteScroll
                  disabled={offset >= total}
                  onIonInfinite={(event) => void model.reachedEnd().finally(() => event.target.complete())}
                >
                  <IonInfiniteScrollContent loadingSpinner={null} />
                </IonInfiniteScroll>
              </>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export default NotificationListScreen;

/**
 * The title is drawn even when empty, while date, message and picture each need a non-empty
 * string. Title and message take their direction from their own text, as either may be in another
 * script than the interface.
 */
function NotificationCard({ entry, locale }: { entry: NotificationEntry; locale: string }) {
  const brightness = useSignal(themeBrightness);
  const brand = brandColor(brightness, useSignal(branding));
  // Belongs to the mounted card: after a load error the image is not tried again until the card is
  // mounted anew, while its thumbnail frame remains.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <li className="noti-card">
      <span className="noti-card__tile" aria-hidden="true">
        <AppIcon codePoint={BELL} size={22} colour={brand} />
      </span>
      <div className="noti-card__body">
        <div className="noti-card__head">
          <span className="noti-card__title" dir="auto">
            {entry.title}
          </span>
          {entry.shownDate !== '' && (
            <span className="noti-card__date" dir="ltr">
              {localDigits(entry.shownDate, locale)}
            </span>
          )}
        </div>
        {entry.message !== '' && (
          <p className="noti-card__message" dir="auto">
            {entry.message}
          </p>
        )}
      </div>
      {entry.image !== '' && (
        <span className="noti-card__thumb">
          {!pictureFailed && (
            <img src={entry.image} alt="" loading="lazy" decoding="async" onError={() => setPictureFailed(true)} />
          )}
        </span>
      )}
    </li>
  );
}

/** Rows standing in for the list while it reloads. */
function ListPlaceholder() {
  // The rows hold no text, so aria-busy is what tells assistive technology that content is on its
  // way.
  return (
    <div className="noti-placeholder" aria-busy="true">
      {Array.from({ length: PLACEHOLDER_ROWS }, (_, row) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of identical rows
        <div className="noti-placeholder__row" key={row}>
          <span className="noti-placeholder__block" />
          <span className="noti-placeholder__bars">
            <span />
            <span />
            <span />
            <span />
          </span>
        </div>
      ))}
    </div>
  );
}
