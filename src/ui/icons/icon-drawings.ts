// The app's own icon drawings, on a 24×24 grid in one line style: stroke width
// 2, round caps and joins. Most shapes are adapted from lucide (https://lucide.dev);
// its ISC notice, and the MIT notice of the Feather shapes it builds on, are kept
// beside this file in LICENSE-lucide.txt, as both licences ask. "{A}" marks the accent colour of small details (dots,
// inner strokes); the rest takes the icon colour from the surrounding <svg>.
// Filled icons are drawn with fill and stroke in the icon colour.

import type { IconName } from './icon-table';

/**
 * Stands in the template strings for the accent colour, which iconSvg fills in with replaceAll.
 * That function spells the same '{A}' itself, so the two must change together: a token left in
 * place is no valid paint, and the detail would fall back to the colour inherited from the
 * surrounding markup. In check_circle the circle names no stroke and takes the icon colour, while
 * the tick carries the token and takes the accent. For a near-white icon accentFor returns the
 * icon colour, so both parts come out alike. Strings that use it need backticks, since single
 * quotes would keep the interpolation as plain text.
 */
const A = '{A}';

/**
 * Each value holds inner elements only; iconSvg wraps them in the svg tag that sets the view box,
 * stroke and round caps. The Record type demands a drawing for every name in ICON_CODE_POINTS,
 * which is why iconSvg looks one up without a check for undefined. Being filled is not recorded
 * here: heart and heart_f share one path, and only membership in FILLED_ICONS sets them apart.
 * Line icons sit in a group with no fill, so a solid accent, as in tag and target, must name its
 * own fill. Segments such as "h.01" are nearly zero long; the round caps turn them into dots.
 */
export const ICON_DRAWINGS: Readonly<Record<IconName, string>> = Object.freeze({
  arrow_left: '<path d="M19 12H5"/><path d="m12 19-7-7 7-7"/>',
  arrow_right: '<path d="M5 12h14"/><path d="m12 5 7 7-7 7"/>',
  attachment:
    '<path d="m16 6-8.414 8.586a2 2 0 0 0 2.829 2.829l8.414-8.586a4 4 0 1 0-5.657-5.657l-8.379 8.551a6 6 0 1 0 8.485 8.485l8.379-8.551"/>',
  basket:
    '<path d="m19 11-4-7"/><path d="m5 11 4-7"/><path d="M2 11h20"/>' +
    '<path d="m3.5 11 1.6 7.4a2 2 0 0 0 2 1.6h9.8a2 2 0 0 0 2-1.6l1.7-7.4"/>' +
    `<path stroke="${A}" d="m9 11 1 9"/><path stroke="${A}" d="m15 11-1 9"/>`,
  bell:
    '<path d="M3.262 15.326A1 1 0 0 0 4 17h16a1 1 0 0 0 .74-1.673C19.41 13.956 18 12.499 18 8A6 6 0 0 0 6 8c0 4.499-1.411 5.956-2.738 7.326"/>' +
    `<path stroke="${A}" d="M10.268 21a2 2 0 0 0 3.464 0"/>`,
  bolt: '<path d="M15.914 4a1.5 1.5 0 0 0-2.474-1.561l-9 9A1.5 1.5 0 0 0 5.5 14h4.002a.5.5 0 0 1 .471.666L8.086 20a1.5 1.5 0 0 0 2.475 1.56l9-9A1.5 1.5 0 0 0 18.5 10h-3.997a.5.5 0 0 1-.472-.667z"/>',
  calendar:
    '<rect x="3" y="4" width="18" height="18" rx="2"/><path d="M8 2v4"/><path d="M16 2v4"/><path d="M3 10h18"/>' +
    `<path stroke="${A}" d="M8 14h.01M12 14h.01M16 14h.01M8 18h.01M12 18h.01"/>`,
  camera:
    '<path d="M13.997 4a2 2 0 0 1 1.76 1.05l.486.9A2 2 0 0 0 18.003 7H20a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h1.997a2 2 0 0 0 1.759-1.048l.489-.904A2 2 0 0 1 10.004 4z"/>' +
    `<circle stroke="${A}" cx="12" cy="13" r="3"/>`,
  caret_down: '<path d="M7 10h10l-5 5.5z"/>',
  chat:
    '<path d="M2.992 16.342a2 2 0 0 1 .094 1.167l-1.065 3.29a1 1 0 0 0 1.236 1.168l3.413-.998a2 2 0 0 1 1.099.092 10 10 0 1 0-4.777-4.719"/>' +
    `<path stroke="${A}" d="M8 12h.01M12 12h.01M16 12h.01"/>`,
  check: '<path d="M20 6 9 17l-5-5"/>',
  check_circle: `<circle cx="12" cy="12" r="10"/><path stroke="${A}" d="m16 9-5.5 5.5L8 12"/>`,
  chevron_down: '<path d="m6 9 6 6 6-6"/>',
  chevron_left: '<path d="m15 18-6-6 6-6"/>',
  chevron_right: '<path d="m9 18 6-6-6-6"/>',
  chevron_up: '<path d="m18 15-6-6-6 6"/>',
  clock: `<circle cx="12" cy="12" r="10"/><path stroke="${A}" d="M12 6v6l4 2"/>`,
  close: '<path d="M18 6 6 18"/><path d="m6 6 12 12"/>',
  compass:
    '<circle cx="12" cy="12" r="10"/>' +
    `<path stroke="${A}" d="m16.24 7.76-1.804 5.411a2 2 0 0 1-1.265 1.265L7.76 16.24l1.804-5.411a2 2 0 0 1 1.265-1.265z"/>`,
  copy: '<rect width="14" height="14" x="8" y="8" rx="2"/><path d="M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2"/>',
  doc:
    '<path d="M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z"/>' +
    '<path d="M14 2v5a1 1 0 0 0 1 1h5"/>' +
    `<path stroke="${A}" d="M10 9H8"/><path stroke="${A}" d="M16 13H8"/><path stroke="${A}" d="M16 17H8"/>`,
  dot: '<circle cx="12" cy="12" r="6"/>',
  download:
    '<path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/>' +
    `<path stroke="${A}" d="M12 15V3"/><path stroke="${A}" d="m7 10 5 5 5-5"/>`,
  edit:
    '<path d="M21.174 6.812a1 1 0 0 0-3.986-3.987L3.842 16.174a2 2 0 0 0-.5.83l-1.321 4.352a.5.5 0 0 0 .623.622l4.353-1.32a2 2 0 0 0 .83-.497z"/>' +
    `<path stroke="${A}" d="m15 5 4 4"/>`,
  eye:
    '<path d="M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0"/>' +
    `<circle stroke="${A}" cx="12" cy="12" r="3"/>`,
  eye_off:
    '<path d="M10.733 5.076a10.744 10.744 0 0 1 11.205 6.575 1 1 0 0 1 0 .696 10.8 10.8 0 0 1-1.444 2.49"/>' +
    '<path d="M17.479 17.499a10.75 10.75 0 0 1-15.417-5.151 1 1 0 0 1 0-.696 10.75 10.75 0 0 1 4.446-5.143"/>' +
    `<path stroke="${A}" d="M14.084 14.158a3 3 0 0 1-4.242-4.242"/><path d="m2 2 20 20"/>`,
  filter:
    '<path d="M10 20a1 1 0 0 0 .553.895l2 1A1 1 0 0 0 14 21v-7a2 2 0 0 1 .517-1.341L21.74 4.67A1 1 0 0 0 21 3H3a1 1 0 0 0-.742 1.67l7.225 7.989A2 2 0 0 1 10 14z"/>',
  flame:
    '<path d="M12 3q1 4 4 6.5t3 5.5a1 1 0 0 1-14 0 5 5 0 0 1 1-3 1 1 0 0 0 5 0c0-2-1.5-3-1.5-5q0-2 2.5-4"/>' +
    `<path stroke="${A}" d="M12 18.5a2 2 0 0 0 2-2c0-1-.6-1.6-1.2-2.3"/>`,
  fullscreen:
    '<path d="M8 3H5a2 2 0 0 0-2 2v3"/><path d="M21 8V5a2 2 0 0 0-2-2h-3"/>' +
    '<path d="M3 16v3a2 2 0 0 0 2 2h3"/><path d="M16 21h3a2 2 0 0 0 2-2v-3"/>',
  gear:
    '<path d="M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915"/>' +
    `<circle stroke="${A}" cx="12" cy="12" r="3"/>`,
  heart:
    '<path d="M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5"/>',
  heart_f:
    '<path d="M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5"/>',
  image:
    '<rect width="18" height="18" x="3" y="3" rx="2"/><path d="m21 15-3.086-3.086a2 2 0 0 0-2.828 0L6 21"/>' +
    `<circle stroke="${A}" cx="9" cy="9" r="2"/>`,
  info: `<circle cx="12" cy="12" r="10"/><path stroke="${A}" d="M12 16v-4"/><path stroke="${A}" d="M12 8h.01"/>`,
  list:
    '<path d="M8 5h13"/><path d="M8 12h13"/><path d="M8 19h13"/>' +
    `<path stroke="${A}" d="M3 5h.01M3 12h.01M3 19h.01"/>`,
  lock:
    '<rect width="18" height="11" x="3" y="11" rx="2"/><path d="M7 11V7a5 5 0 0 1 10 0v4"/>' +
    `<path stroke="${A}" d="M12 15.5v2"/>`,
  mail: `<rect x="2" y="4" width="20" height="16" rx="2"/><path stroke="${A}" d="m22 7-8.991 5.727a2 2 0 0 1-2.009 0L2 7"/>`,
  mic: '<rect x="9" y="2" width="6" height="13" rx="3"/><path d="M19 10v2a7 7 0 0 1-14 0v-2"/><path d="M12 19v3"/>',
  minus: '<path d="M5 12h14"/>',
  pause: '<rect x="14" y="3" width="5" height="18" rx="1"/><rect x="5" y="3" width="5" height="18" rx="1"/>',
  payment: `<rect width="20" height="14" x="2" y="5" rx="2"/><path d="M2 10h20"/><path stroke="${A}" d="M6 15h3"/>`,
  person_add:
    '<path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/>' +
    `<path stroke="${A}" d="M19 8v6"/><path stroke="${A}" d="M22 11h-6"/>`,
  phone:
    '<path d="M13.832 16.568a1 1 0 0 0 1.213-.303l.355-.465A2 2 0 0 1 17 15h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2A18 18 0 0 1 2 4a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-.8 1.6l-.468.351a1 1 0 0 0-.292 1.233 14 14 0 0 0 6.392 6.384"/>',
  pin:
    '<path d="M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0"/>' +
    `<circle stroke="${A}" cx="12" cy="10" r="3"/>`,
  pin_plus:
    '<path d="M19.914 11.105A7 7 0 0 0 20 10a8 8 0 0 0-16 0c0 4.993 5.539 10.193 7.399 11.799a1 1 0 0 0 1.202 0 32 32 0 0 0 .824-.738"/>' +
    `<circle cx="12" cy="10" r="3"/><path stroke="${A}" d="M16 18h6"/><path stroke="${A}" d="M19 15v6"/>`,
  play:
    '<circle cx="12" cy="12" r="10"/>' +
    `<path stroke="${A}" d="M9 9.003a1 1 0 0 1 1.517-.859l4.997 2.997a1 1 0 0 1 0 1.718l-4.997 2.997A1 1 0 0 1 9 14.996z"/>`,
  play_f: '<path d="M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z"/>',
  plus: '<path d="M5 12h14"/><path d="M12 5v14"/>',
  receipt:
    '<path d="M4 3a1 1 0 0 1 1-1 1.3 1.3 0 0 1 .7.2l.933.6a1.3 1.3 0 0 0 1.4 0l.934-.6a1.3 1.3 0 0 1 1.4 0l.933.6a1.3 1.3 0 0 0 1.4 0l.933-.6a1.3 1.3 0 0 1 1.4 0l.934.6a1.3 1.3 0 0 0 1.4 0l.933-.6A1.3 1.3 0 0 1 19 2a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1 1.3 1.3 0 0 1-.7-.2l-.933-.6a1.3 1.3 0 0 0-1.4 0l-.934.6a1.3 1.3 0 0 1-1.4 0l-.933-.6a1.3 1.3 0 0 0-1.4 0l-.933.6a1.3 1.3 0 0 1-1.4 0l-.934-.6a1.3 1.3 0 0 0-1.4 0l-.933.6a1.3 1.3 0 0 1-.7.2 1 1 0 0 1-1-1z"/>' +
    `<path stroke="${A}" d="M8 8h8"/><path stroke="${A}" d="M8 12h8"/><path stroke="${A}" d="M8 16h5"/>`,
  remove_circle: `<circle cx="12" cy="12" r="10"/><path stroke="${A}" d="M8 12h8"/>`,
  reply: '<path d="m9 17-5-5 5-5"/><path d="M20 18v-2a4 4 0 0 0-4-4H4"/>',
  search: '<circle cx="11" cy="11" r="8"/><path d="m21 21-4.34-4.34"/>',
  send:
    '<path d="M10.03 15.76a3 3 0 0 0-1.8-1.8l-5.71-2.08a1 1 0 0 1 .1-1.8l17-7a1 1 0 0 1 1.3 1.3l-7 17a1 1 0 0 1-1.86-.04z"/>' +
    `<path stroke="${A}" d="M20.7 3.3 9.34 14.66"/>`,
  share:
    '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/>' +
    `<path stroke="${A}" d="m8.59 13.51 6.83 3.98"/><path stroke="${A}" d="m15.41 6.51-6.82 3.98"/>`,
  shield:
    '<path d="M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z"/>' +
    `<path stroke="${A}" d="m9 12 2 2 4-4"/>`,
  sort:
    '<path d="m3 16 4 4 4-4"/><path d="M7 20V4"/>' +
    `<path stroke="${A}" d="M11 4h10"/><path stroke="${A}" d="M11 8h7"/><path stroke="${A}" d="M11 12h4"/>`,
  square: '<rect width="18" height="18" x="3" y="3" rx="2"/>',
  star_f:
    '<path d="M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z"/>',
  store:
    '<path d="M17.774 10.31a1.12 1.12 0 0 0-1.549 0 2.5 2.5 0 0 1-3.451 0 1.12 1.12 0 0 0-1.548 0 2.5 2.5 0 0 1-3.452 0 1.12 1.12 0 0 0-1.549 0 2.5 2.5 0 0 1-3.77-3.248l2.889-4.184A2 2 0 0 1 7 2h10a2 2 0 0 1 1.653.873l2.895 4.192a2.5 2.5 0 0 1-3.774 3.244"/>' +
    '<path d="M4 10.95V19a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8.05"/>' +
    `<path stroke="${A}" d="M15 21v-5a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v5"/>`,
  subdir: '<path d="m15 10 5 5-5 5"/><path d="M4 4v7a4 4 0 0 0 4 4h12"/>',
  tag:
    '<path d="M12.586 2.586A2 2 0 0 0 11.172 2H4a2 2 0 0 0-2 2v7.172a2 2 0 0 0 .586 1.414l8.704 8.704a2.426 2.426 0 0 0 3.42 0l6.58-6.58a2.426 2.426 0 0 0 0-3.42z"/>' +
    `<circle stroke="${A}" fill="${A}" cx="7.5" cy="7.5" r=".5"/>`,
  target:
    '<path d="M2 12h3"/><path d="M19 12h3"/><path d="M12 2v3"/><path d="M12 19v3"/><circle cx="12" cy="12" r="7"/>' +
    `<circle stroke="${A}" fill="${A}" cx="12" cy="12" r="2.5"/>`,
  trash:
    '<path d="M3 6h18"/><path d="M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6"/><path d="M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2"/>' +
    `<path stroke="${A}" d="M10 11v6"/><path stroke="${A}" d="M14 11v6"/>`,
  truck:
    '<path d="M14 18V6a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v11a1 1 0 0 0 1 1h2"/><path d="M15 18H9"/>' +
    '<path d="M19 18h2a1 1 0 0 0 1-1v-3.65a1 1 0 0 0-.22-.624l-3.48-4.35A1 1 0 0 0 17.52 8H14"/>' +
    `<circle stroke="${A}" cx="17" cy="18" r="2"/><circle stroke="${A}" cx="7" cy="18" r="2"/>`,
  tune:
    '<path d="M10 5H3"/><path d="M12 19H3"/><path d="M21 12h-9"/><path d="M21 19h-5"/><path d="M21 5h-7"/><path d="M8 12H3"/>' +
    `<path stroke="${A}" d="M14 3v4"/><path stroke="${A}" d="M16 17v4"/><path stroke="${A}" d="M8 10v4"/>`,
  upload:
    '<path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/>' +
    `<path stroke="${A}" d="M12 3v12"/><path stroke="${A}" d="m17 8-5-5-5 5"/>`,
  user: '<path d="M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2"/><circle cx="12" cy="7" r="4"/>',
  user_circle:
    '<circle cx="12" cy="12" r="10"/><path d="M7 20.662V19a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v1.662"/>' +
    `<circle stroke="${A}" cx="12" cy="10" r="3"/>`,
  wallet:
    '<path d="M19 7V4a1 1 0 0 0-1-1H5a2 2 0 0 0 0 4h15a1 1 0 0 1 1 1v4h-3a2 2 0 0 0 0 4h3a1 1 0 0 0 1-1v-2a1 1 0 0 0-1-1"/>' +
    '<path d="M3 5v14a2 2 0 0 0 2 2h15a1 1 0 0 0 1-1v-4"/>' +
    `<path stroke="${A}" d="M18 14h.01"/>`,
  x_circle: `<circle cx="12" cy="12" r="10"/><path stroke="${A}" d="m15 9-6 6"/><path stroke="${A}" d="m9 9 6 6"/>`,
});
