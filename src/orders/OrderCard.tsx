import { codeLabel, statusLabel } from '../backend/server-messages';
import { argbToCss } from '../ui/colour';
import { AppIcon } from '../ui/icons/AppIcon';
import type { Brightness } from '../ui/theme';
import { useTranslate } from '../ui/use-translate';
import { chipColor, chipTextColor, type Order } from './order';
import { amountOf } from './status-rules';

const ICON = { customer: 58513, phone: 57638, amount: 58360, payment: 58497, date: 57782 } as const;

/** The first letter upper-cased, as names and option labels are shown. */
export function capitalised(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

export interface OrderCardProps {
  order: Order;
  brightness: Brightness;
  brand: number;
  moneyText(amount: number): string;
  onOpen(order: Order): void;
  onCall(order: Order): void;
}

/** One order of the list: number and status, customer and phone, amount and payment, date. */
export function OrderCard({ order, brightness, brand, moneyText, onOpen, onCall }: OrderCardProps) {
  const t = useTranslate();
  const title = `${t('Order No.')} ${order.id}`;
  return (
    <article className="order-card" data-order-id={order.id}>
      <button type="button" className="order-card__open" aria-label={title} onClick={() => onOpen(order)} />
      <div className="order-card__head">
        <span className="order-card__title">
          {t('Order No.')} <bdi>{order.id}</bdi>
        </span>
        <span
          className="status-chip"
          style={{ background: argbToCss(chipColor(order, brightness)), color: argbToCss(chipTextColor(brightness)) }}
        >
          {statusLabel(order.active_status)}
        </span>
      </div>
      <hr className="order-card__divider" />
      <div className="order-card__row">
        <span className="order-card__customer">
          <AppIcon codePoint={ICON.customer} size={18} colour={brand} />{' '}
          <span className="order-card__clamp2">{capitalised(order.username)}</span>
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
              {order.mobile}
            </bdi>
          </button>
        )}
      </div>
      <div className="order-card__row">
        <span className="order-card__amount">
          <AppIcon codePoint={ICON.amount} size={18} colour={brand} /> {t('Total Amount')}:{' '}
          <bdi>{moneyText(amountOf(order.total_payable))}</bdi>
        </span>
        <span className="order-card__payment">
          <AppIcon codePoint={ICON.payment} size={18} colour={brand} /> {codeLabel('PAY', order.payment_method)}
        </span>
      </div>
      <div className="order-card__row">
        <span>
          <AppIcon codePoint={ICON.date} size={18} colour={brand} /> {t('Order Date')}:{' '}
          <bdi dir="ltr">{order.date_added}</bdi>
        </span>
      </div>
    </article>
  );
}
