// Which platform icon-font code points the app draws with its own icons. Screens
// keep asking for icons by the platform code point; the code points listed here
// get the app's drawing, every other one the platform symbol.

export const ICON_CODE_POINTS = {
  arrow_left: [57490],
  arrow_right: [57499],
  attachment: [57523],
  basket: [58779, 58780, 62334, 983409],
  bell: [58447, 58449, 62007],
  bolt: [984413],
  calendar: [61349],
  camera: [57648],
  caret_down: [57496, 61066],
  chat: [62186],
  check: [57686, 57846, 58288],
  check_circle: [57486, 57689],
  chevron_down: [58195],
  chevron_left: [57491, 58196, 61060, 62833],
  chevron_right: [57500, 57695, 58197, 58397, 61068],
  chevron_up: [58198],
  clock: [58132, 58500, 62538, 62746],
  close: [57704, 57706],
  compass: [57928, 61495],
  copy: [57961],
  doc: [983832, 984319],
  dot: [57605, 57699],
  download: [57857, 62363],
  edit: [57757, 57882],
  eye: [59069, 62625],
  eye_off: [59070, 62624],
  filter: [57978, 61544],
  flame: [58258, 59107],
  fullscreen: [58059],
  gear: [58751],
  heart: [57948],
  heart_f: [57947],
  image: [57431],
  info: [58172, 58173],
  list: [61606],
  lock: [58286, 58289],
  mail: [58307, 61464],
  mic: [58337],
  minus: [58646],
  pause: [58492],
  payment: [58497],
  person_add: [58514],
  phone: [58530, 58531],
  pin: [58283, 61843, 62121],
  pin_plus: [62769],
  play: [58573, 62127],
  play_f: [58571],
  plus: [57415],
  receipt: [58636],
  remove_circle: [58647],
  reply: [58664],
  search: [58727],
  send: [58737, 60520],
  share: [58771],
  shield: [59033],
  sort: [58834, 58919],
  square: [57688],
  star_f: [58873, 58879, 983507],
  store: [58892],
  subdir: [62456],
  tag: [58268, 58736],
  target: [58392],
  trash: [57785, 57787, 59575, 61353],
  truck: [984836],
  tune: [59011],
  upload: [59030],
  user: [58513],
  user_circle: [57411],
  wallet: [57409, 60979],
  x_circle: [62998],
} as const satisfies Record<string, readonly number[]>;

export type IconName = keyof typeof ICON_CODE_POINTS;

/** Drawn as filled shapes; every other icon is a line drawing. */
export const FILLED_ICONS: ReadonlySet<IconName> = new Set<IconName>([
  'caret_down',
  'dot',
  'heart_f',
  'play_f',
  'star_f',
]);

const byCodePoint = new Map<number, IconName>(
  (Object.entries(ICON_CODE_POINTS) as [IconName, readonly number[]][]).flatMap(([name, points]) =>
    points.map((p) => [p, name] as const),
  ),
);

/** The icon table: platform code point → the app's icon name. */
export const ICON_TABLE: ReadonlyMap<number, IconName> = byCodePoint;

/** The app's icon for a platform code point, or undefined when the platform symbol is shown. */
export function iconNameFor(codePoint: number): IconName | undefined {
  return byCodePoint.get(codePoint);
}
