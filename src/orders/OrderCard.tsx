import { memo } from 'react';
import { amountText } from '../../contract/amounts';
import { useSignedIn } from '../app/use-signed-in';
import { codeLabel, statusLabel } from '../backend/server-messages';
import { argbToCss, contrastOn } from '../ui/colour';
import { localDigits } from '../ui/digits';
import { AppIcon } from '../ui/icons/AppIcon';
import type { Brightness } from '../ui/theme';
import { useTranslate } from '../ui/use-translate';
import { chipColor, type Order } from './order';

const ICON = { customer: 58513, phone: 57638, amount: 58360, payment: 58497, date: 57782 } as const;

/** The first letter upper-cased, as names and option labels are shown. */
export function capitalised(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

export interface OrderCardProps {
  order: Order;
  /**
   * The order's status as drawn. A record takes its new status in place after an update, so the
   * memoised card compares this text, not only the record.
   */
  status: string;
  brightness: Brightness;
  brand: number;
  /** A new function whenever the money format changes, so the card draws its amount again. */
  moneyText(amount: number): string;
  onOpen(order: Order): void;
  onCall(order: Order): void;
  /** Position in the list (from 1) and the list's length, for screen readers moving card by card. */
  position?: number;
  setSize?: number;
}

/**
 * One order of the list: number and status, customer and phone, amount and payment, date.
 * Memoised: the list hands it stable props, so a new page or a tab switch draws only new cards.
 */
export const OrderCard = memo(function OrderCard({
  order,
  status,
  brightness,
  brand,
  moneyText,
  onOpen,
  onCall,
  position,
  setSize,
}: OrderCardProps) {
  const t = useTranslate();
  // Order numbers, phone and date in the digits the amounts are written in.
  const locale = useSignedIn().deviceLocale;
  const digits = (text: string) => localDigits(text, locale);
  const title = `${t('Order No.')} ${digits(order.id)}`;
  return (
    // The whole card takes a tap; keyboard and screen-reader users open it through its title button.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title button is the keyboard's way in
    <article
      className="order-card"
      data-order-id={order.id}
      aria-label={title}
      aria-posinset={position}
      aria-setsize={setSize}
      onClick={() => onOpen(order)}
    >
      <div className="order-card__head">
        <button
          type="button"
          className="order-card__title"
          aria-label={title}
          onClick={(event) => {
            event.stopPropagation();
            onOpen(order);
          }}
        >
          {`${t('Order No.')} `}
          <bdi>{digits(order.id)}</bdi>
        </button>
        <span
          className="status-chip"
          style={{
            background: argbToCss(chipColor({ active_status: status, order_items: order.order_items }, brightness)),
            // White or black, whichever reads on the chip's colour.
            color: argbToCss(
              contrastOn(chipColor({ active_status: status, order_items: order.order_items }, brightness)),
            ),
          }}
        >
          {statusLabel(status)}
        </span>
      </div>
      <div className="order-card__row">
        <span className="order-card__customer">
          <AppIcon codePoint={ICON.customer} size={18} colour={brand} />{' '}
          <bdi className="order-card__clamp2">{capitalised(order.username)}</bdi>
        </span>
        {order.mobile !== '' && (
          <button
            type="button"
            className="order-card__phone"
            onClick={(event) => {
              event.stopPropagation();
              onCall(order);
            }}
          >
            <AppIcon codePoint={ICON.phone} size={18} />{' '}
            <bdi dir="ltr" className="order-card__phone-number">
              {digits(order.mobile)}
            </bdi>
          </button>
        )}
      </div>
      <div className="order-card__row">
        <span className="order-card__amount">
          <AppIcon codePoint={ICON.amount} size={18} colour={brand} />
          {` ${t('Total Amount')}: `}
          <bdi>{amountText(order.total_payable, moneyText)}</bdi>
        </span>
        <span className="order-card__payment">
          <AppIcon codePoint={ICON.payment} size={18} colour={brand} />{' '}
          <bdi>{codeLabel('PAY', order.payment_method)}</bdi>
        </span>
      </div>
      <div className="order-card__row">
        <span>
          <AppIcon codePoint={ICON.date} size={18} colour={brand} />
          {` ${t('Order Date')}: `}
          <bdi dir="ltr">{digits(order.date_added)}</bdi>
        </span>
      </div>
    </article>
  );
});
