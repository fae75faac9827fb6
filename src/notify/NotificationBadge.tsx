import type { ReactNode } from 'react';
import { useSignedIn } from '../app/use-signed-in';
import { useTranslate } from '../ui/use-translate';
import { badgeText, type UnreadNotifications } from './unread-notifications';
import './notifications.css';

/** The app instance's unread-notification service. */
export function useUnreadNotifications(): UnreadNotifications {
  return useSignedIn().unread;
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
