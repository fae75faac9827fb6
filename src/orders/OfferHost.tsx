import { useEffect, useMemo } from 'react';
import { useSignedIn } from '../app/use-signed-in';
import { useSignal } from '../ui/use-signal';
import { OfferDialog } from './OfferDialog';
import './offers.css';

/** Where the home screen shows offers of new orders, one dialog at a time. */
export function OfferHost() {
  const services = useSignedIn();
  const open = useSignal(services.orderOffers.openOffer);
  const { haptics, alertSound } = services.ports;
  const deps = useMemo(() => ({ haptics, alertSound }), [haptics, alertSound]);
  // Closing the home screen closes its dialog without an answer.
  useEffect(() => () => services.orderOffers.openOffer.peek()?.close(null), [services]);
  if (!open) return null;
  return <OfferDialog key={open.offer.offerId} open={open} deps={deps} />;
}
