/*
 * Draws the closing message of a delivery: the animation, the done text, the order number and, for
 * a cash payment, the amount to collect. Everything comes from the order passed in, with
 * `moneyText` handed on for formatting the amount, and the component keeps no state of its own.
 */
import { lazy, Suspense } from 'react';
import { amountText } from '../../contract/amounts';
import { isCashPayment } from '../../contract/order-status';
import { useTranslate } from '../ui/use-translate';
import { OrdersDialog } from './OrdersDialog';
import type { Order } from './order';
import { cashToCollect } from './status-rules';

/**
 * `lazy` expects a module with a default export, so the named `AnimationView` is wrapped as one.
 * The module is loaded when the dialog first renders it.
 */
const AnimationView = lazy(() => import('../ui/AnimationView').then((m) => ({ default: m.AnimationView })));

const DELIVERED_ANIMATION = 'assets/animation/delivered.json';

export interface DeliverySuccessDialogProps {
  order: Order;
  moneyText(amount: number): string;
}

/** Shown after a completed delivery until the screen closes; the courier cannot dismiss it. */
export function DeliverySuccessDialog({ order, moneyText }: DeliverySuccessDialogProps) {
  const t = useTranslate();
  const done = t('DELIVERED_DONE');
  // The empty fallback lets the text appear while the animation is still loading. `bdi` keeps the
  // order number and amount readable inside right-to-left text.
  return (
    <OrdersDialog label={done} className="delivered-dialog" role="alertdialog">
      <div className="delivered-dialog__animation" aria-hidden="true">
        <Suspense fallback={null}>
          <AnimationView src={DELIVERED_ANIMATION} width={140} height={140} />
        </Suspense>
      </div>
      <strong className="delivered-dialog__done">{done}</strong>
      <p className="delivered-dialog__order">
        {t('Order No.')} <bdi>{order.id}</bdi>
      </p>
      {isCashPayment(order.payment_method) && (
        <>
          <p className="delivered-dialog__cash-label">{t('DELIVERED_CASH')}</p>
          <strong className="delivered-dialog__cash" data-testid="delivered-cash">
            <bdi>{amountText(cashToCollect(order), moneyText)}</bdi>
          </strong>
        </>
      )}
    </OrdersDialog>
  );
}
