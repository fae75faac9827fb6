/*
 * Draws one offered order as an alert dialog and passes the courier's accept or refuse to a model
 * that lives as long as the dialog shows that offer. The model is built from the open offer and
 * its deps, started after mounting and disposed on the way out. Its seconds signal drives the
 * redraws that move the bar and both countdown texts, while the signed-in services supply the
 * currency, money format and digits. No dismiss handler is passed to the dialog frame, so the two
 * buttons are the only answers offered here.
 */
import { Fragment, useEffect, useMemo } from 'react';
import { readAmount } from '../../contract/amounts';
import { useSignedIn } from '../app/use-signed-in';
import { listParts } from '../ui/bidi';
import { localDigits } from '../ui/digits';
import { AppIcon } from '../ui/icons/AppIcon';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { OrdersDialog } from './OrdersDialog';
import type { OpenOffer } from './order-offers';
import { type OfferDialogDeps, OfferDialogModel } from './order-offers-model';

const ICON = { offer: 57789, address: 62124, amount: 62054, items: 62333 } as const;

export interface OfferDialogProps {
  open: OpenOffer;
  /**
   * Must keep its identity between renders: a new object builds a new model and disposes the
   * running one, which is why OfferHost memoises it.
   */
  deps: OfferDialogDeps;
}

/** A new order on offer, with its countdown; a tap outside does not close it. */
export function OfferDialog({ open, deps }: OfferDialogProps) {
  const t = useTranslate();
  const model = useMemo(() => new OfferDialogModel(open, deps), [open, deps]);
  useEffect(() => {
    // Started in an effect, not while rendering, so each start is paired with the dispose below,
    // on unmount or when another model takes over.
    model.start();
    return () => model.dispose();
  }, [model]);
  // The spoken text rounds this up to tens: 41 to 50 all read as 50, so the live region's text
  // changes only once per step.
  const secondsLeft = useSignal(model.secondsLeft);
  const services = useSignedIn();
  const currency = useSignal(services.appSettings.currencyCode);
  // The value is dropped; the call is there so that a new number format draws the amount again
  // through moneyText.
  useSignal(services.appSettings.moneyLocale);
  const locale = services.deviceLocale;
  const { offer } = model;
  const orderId = localDigits(offer.orderId, locale);
  const title = `${t('OFFER_NEW_ORDER')} #${orderId}`;
  // The amount in the app's one money format when it reads as one in the store's own currency;
  // otherwise as sent, with the currency the offer names.
  const amount = readAmount(offer.amount);
  // An empty currency counts as the store's own. An amount of 0 still passes, since only undefined
  // means unreadable.
  const asMoney = amount !== undefined && (offer.currency === '' || offer.currency === currency);
  // Kept to one decimal: a fraction of 0.3337 gives 333.7, rounds to 334 and becomes 33.4.
  const percent = Math.round(model.fraction * 1000) / 10;

  return (
    <OrdersDialog label={title} className="offer-dialog" role="alertdialog">
      <h2 className="offer-dialog__title">
        <AppIcon codePoint={ICON.offer} size={26} />
        <span>
          {t('OFFER_NEW_ORDER')} <bdi>#{orderId}</bdi>
        </span>
      </h2>
      {offer.address !== '' && (
        <p className="offer-dialog__line">
          <AppIcon codePoint={ICON.address} size={20} />
          <bdi>{offer.address}</bdi>
        </p>
      )}
      <p className="offer-dialog__line">
        <AppIcon codePoint={ICON.amount} size={20} />
        <span>
          {asMoney ? (
            <bdi>{services.moneyText(amount)}</bdi>
          ) : (
            <>
              <bdi>{offer.amount}</bdi> <bdi>{offer.currency}</bdi>
            </>
          )}
        </span>
      </p>
      <p className="offer-dialog__line">
        <AppIcon codePoint={ICON.items} size={20} />
        <span>
          {t('OFFER_ITEMS')}:{' '}
          {listParts(offer.items).map((part, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
            <Fragment key={index}>
              <bdi className="offer-dialog__item">{part.item}</bdi>
              {part.separator}
            </Fragment>
          ))}
        </span>
      </p>
      <div
        className="offer-dialog__bar"
        role="progressbar"
        aria-label={t('OFFER_SECONDS_LEFT')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="offer-dialog__bar-fill" style={{ inlineSize: `${percent}%` }} />
      </div>
      <p className="offer-dialog__seconds" aria-hidden="true">
        {t('OFFER_SECONDS_LEFT')}: <bdi>{secondsLeft}</bdi>
      </p>
      {/* Spoken in ten-second steps: a reading every second would drown the dialog's own text. */}
      <p className="visually-hidden" aria-live="polite" aria-atomic="true">
        {t('OFFER_TIME_LEFT_ABOUT').replace('{n}', String(Math.ceil(secondsLeft / 10) * 10))}
      </p>
      <div className="offer-dialog__actions">
        <button type="button" className="orders-dialog__text-button" onClick={() => model.choose('refuse')}>
          {t('OFFER_REFUSE')}
        </button>
        <button type="button" className="orders-dialog__filled-button" onClick={() => model.choose('accept')}>
          {t('OFFER_ACCEPT')}
        </button>
      </div>
    </OrdersDialog>
  );
}
