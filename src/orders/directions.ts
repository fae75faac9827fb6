// Calling the customer and navigating to the delivery position are handed to
// the platform as links: the dialer takes "tel:" links, the map service's app
// or web page takes its directions address.

import type { Order } from './order';

/** Opens a link in whatever app or browser the platform picks for it. */
export interface LinkOpener {
  /**
   * Rejects, or resolves false, when nothing on the device can handle the link; any other
   * outcome (true, nothing) counts as handed over.
   */
  open(url: string): Promise<unknown>;
}

export const MAPS_ROOT = 'https://www.google.com';

/** The dialer link: the number exactly as the order holds it. */
export function telLink(mobile: string): string {
  return `tel:${mobile}`;
}

/**
 * The map service's turn-by-turn directions address. The position texts are
 * taken as stored; only characters that would end the query value are escaped.
 */
export function directionsLink(latitude: string, longitude: string): string {
  const destination = `${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`;
  return `${MAPS_ROOT}/maps/dir/?api=1&destination=${destination}&travelmode=driving&dir_action=navigate`;
}

/** Rejects with "Could not launch <link>" when no app takes the link; the courier is shown nothing. */
export async function callCustomer(opener: LinkOpener, order: Pick<Order, 'mobile'>): Promise<void> {
  const link = telLink(order.mobile);
  let opened: unknown;
  try {
    opened = await opener.open(link);
  } catch {
    opened = false;
  }
  if (opened === false) throw new Error(`Could not launch ${link}`);
}

/** Opens the directions without asking first; what comes of it is not looked at. */
export async function openDirections(opener: LinkOpener, latitude: string, longitude: string): Promise<void> {
  try {
    await opener.open(directionsLink(latitude, longitude));
  } catch {
    // The map service's own page or app reports what it cannot do.
  }
}
