import type { ReactNode } from 'react';
import { useServices } from '../app/ServicesContext';
import type { Services } from '../app/services';
import { useTranslate } from '../app/use-translate';
import { badgeText, UnreadNotifications } from './unread-notifications';
import './notifications.css';

// Until the app's services carry the unread count themselves, one is made per services set here.
const fallbacks = new WeakMap<object, UnreadNotifications>();

/** The app instance's unread-notification service. */
export function useUnreadNotifications(): UnreadNotifications {
  const services = useServices() as Services & { unread?: UnreadNotifications };
  if (services.unread) return services.unread;
  let made = fallbacks.get(services);
  if (!made) {
    made = new UnreadNotifications({ request: services.request, session: services.session });
    fallbacks.set(services, made);
  }
  return made;
}

export interface NotificationBadgeProps {
  /** Unread notifications; nothing is drawn for 0 or less. */
  count: number;
  /** The icon the badge sits on, at its upper end corner. */
  children?: ReactNode;
}

/**
 * The small red count over the notifications icon: the number, "99+" from 100. With children it
 * wraps them; alone it sits on the upper end corner of the nearest positioned ancestor.
 */
export function NotificationBadge({ count, children }: NotificationBadgeProps) {
  const t = useTranslate();
  const text = badgeText(count);
  const badge =
    text === '' ? null : (
      <span className="noti-badge" role="status" aria-label={t('NOTI_UNREAD_COUNT').replace('{count}', text)}>
        <bdi>{text}</bdi>
      </span>
    );
  if (children === undefined) return badge;
  return (
    <span className="noti-badge-host">
      {children}
      {badge}
    </span>
  );
}
