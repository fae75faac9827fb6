// Platform icon-font code points that the app's own icon set does not draw,
// mapped to the Material Symbols glyph of the same meaning. Screens name icons
// by the platform font's code point; that font's numbering is not the one of
// the Material Symbols font, so each symbol is rendered by its ligature name.
// Add a row here whenever a screen asks for a new platform symbol.

export const PLATFORM_SYMBOLS: ReadonlyMap<number, string> = new Map<number, string>([
  // Tab bar
  [61838, 'local_shipping'], // orders tab
  [62054, 'payments'], // cash tab; offer amount
  [58519, 'person'], // account tab
  // Offline view
  [983741, 'wifi_off'],
  [983273, 'refresh'],
  // Home app bar and side menu
  [983079, 'notifications'],
  [61870, 'map'],
  [62752, 'account_balance_wallet'], // wallet history
  [983128, 'payments'], // cash collection
  [983105, 'palette'], // change theme
  [983632, 'translate'], // change language
  [983234, 'privacy_tip'],
  [63131, 'description'], // terms and conditions
  [63627, 'logout'],
  // Order card, details and map dialog
  [57638, 'call'],
  [58360, 'paid'], // total amount
  [57782, 'date_range'],
  [58312, 'map'], // open the map in the app
  [57809, 'directions'],
  // Status panel
  [62589, 'verified_user'], // delivery without a code
  [63522, 'inventory_2'], // processed
  [63615, 'local_shipping'], // shipped
  [63029, 'check_circle'], // delivered
  [983339, 'schedule'], // any other status
  [983556, 'swap_vert'], // update status header
  [983367, 'sync'], // update status button
  // Offer dialog
  [57789, 'moped'], // new order offer
  [62124, 'location_on'], // address
  [62333, 'shopping_bag'], // items
  // Dashboard cards
  [62447, 'storefront'], // cash handed over
  [61748, 'inventory_2'], // orders
  [57694, 'chevron_left'], // card footer
  // Permission prompts
  [62006, 'notifications_off'],
  [62004, 'notifications_active'],
  [61842, 'location_off'],
]);

/** Symbols that views draw by name rather than by code point (the message card). */
export const MESSAGE_SYMBOLS = Object.freeze({ info: 'info', error: 'error', success: 'check_circle' });

export function platformSymbolName(codePoint: number): string | undefined {
  return PLATFORM_SYMBOLS.get(codePoint);
}
