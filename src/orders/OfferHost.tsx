/** Where the home screen shows offers of new orders; empty until offers are built. */
export function OfferHost() {
  return null;
}
