// Couriers type on a phone keyboard, in Arabic or English, with or without diacritics, with
// whichever hamza or ta-marbuta form the keyboard offers and with the usual English slips. The
// matcher folds all of that away first and then looks for a few words per question.

export type Intent = 'today' | 'cash' | 'next' | 'directions' | 'move' | 'greeting' | 'thanks' | 'help';

/** The statuses the assistant can move an order to when asked. */
export type MoveTarget = 'processed' | 'shipped' | 'delivered' | 'cancelled';

export interface Understood {
  intent: Intent;
  /** An order number the courier named, if any. */
  orderId?: number;
  /** For `move`: the status asked for. */
  target?: MoveTarget;
}

const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

/** Folds the spellings a courier may use into one form: lower case, plain letters, ASCII digits. */
export function normalise(text: string): string {
  return (
    text
      .normalize('NFKC')
      .toLowerCase()
      .replace(DIACRITICS, '')
      .replace(/[أإآٱ]/g, 'ا')
      .replace(/ى/g, 'ي')
      .replace(/ة/g, 'ه')
      .replace(/ؤ/g, 'و')
      .replace(/ئ/g, 'ي')
      .replace(/ء/g, '')
      .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
      .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      // Apostrophes join English words ("what's" → "whats"); other marks split them.
      .replace(/['’`]/g, '')
      .replace(/[^\p{L}\p{N}#]+/gu, ' ')
      .trim()
  );
}

const AR_PREFIXES = ['وال', 'بال', 'فال', 'كال', 'لل', 'ال', 'و', 'ف', 'ب', 'ل', 'ك'];
const AR_SUFFIXES = ['يه', 'ها', 'هم', 'كم', 'نا', 'ات', 'ون', 'ين', 'ي', 'ه', 'ك'];

/** A word and the forms it takes without its attached particles and endings. */
function variants(token: string): Set<string> {
  const out = new Set([token]);
  for (const p of AR_PREFIXES) if (token.startsWith(p) && token.length - p.length >= 2) out.add(token.slice(p.length));
  for (const base of [...out]) {
    for (const s of AR_SUFFIXES) if (base.endsWith(s) && base.length - s.length >= 2) out.add(base.slice(0, -s.length));
  }
  return out;
}

/** Edit distance of at most `max` (adjacent swaps count once), without computing more than needed. */
function within(a: string, b: string, max: number): boolean {
  if (Math.abs(a.length - b.length) > max) return false;
  const prev2 = new Array<number>(b.length + 1).fill(0);
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min((prev[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (prev[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, (prev2[j - 2] ?? 0) + 1);
      row.push(v);
      best = Math.min(best, v);
    }
    if (best > max) return false;
    prev2.splice(0, prev2.length, ...prev);
    prev = row;
  }
  return (prev[b.length] ?? max + 1) <= max;
}

class Text {
  readonly tokens: string[];
  private readonly forms: Set<string>[];
  constructor(readonly folded: string) {
    this.tokens = folded === '' ? [] : folded.split(' ');
    this.forms = this.tokens.map(variants);
  }

  /**
   * A pattern of several words matches as a phrase; one Latin word matches a word of the text, or
   * a slip of one letter for words of six letters or more; one Arabic word matches a word stripped of its particles
   * and endings, and a longer Arabic stem anywhere inside a word.
   */
  has(pattern: string): boolean {
    if (pattern.includes(' ')) return ` ${this.folded} `.includes(` ${pattern} `);
    const latin = /^[a-z0-9]+$/.test(pattern);
    return this.tokens.some((token, i) => {
      if (latin) return token === pattern || (pattern.length >= 6 && token.length >= 5 && within(token, pattern, 1));
      if (this.forms[i]?.has(pattern)) return true;
      return pattern.length >= 4 && token.includes(pattern);
    });
  }

  count(patterns: readonly string[]): number {
    return patterns.filter((p) => this.has(p)).length;
  }
}

const WORDS = {
  cash: [
    'نقد',
    'نقدي',
    'نقديه',
    'النقديه',
    'كاش',
    'فلوس',
    'مبلغ',
    'مبالغ',
    'حوزت',
    'عهده',
    'محاسب',
    'تحصيل',
    'حصلت',
    'فلوسي',
    'cash',
    'money',
    'mony',
    'monney',
    'cach',
    'cahs',
    'csah',
    'casch',
    'holding',
    'hold',
    'handed',
    'handover',
    'hand over',
    'hand in',
    'collected',
    'cashier',
    'owe',
  ],
  today: [
    'اليوم',
    'يوم',
    'يومي',
    'النهار',
    'انجزت',
    'انجاز',
    'حصيله',
    'ملخص',
    'today',
    'todays',
    'tday',
    '2day',
    'my day',
    'day going',
    'so far',
    'summary',
    'progress',
  ],
  next: [
    'التالي',
    'تالي',
    'التاليه',
    'القادم',
    'قادم',
    'الجاي',
    'جاي',
    'بعدين',
    'اروح',
    'الطلب الجاي',
    'next',
    'nxt',
    'upcoming',
    'following',
    'what now',
    'where to',
  ],
  directions: [
    'اتجاه',
    'اتجاهات',
    'طريق',
    'خريطه',
    'خرايط',
    'موقع',
    'عنوان',
    'وين',
    'اين',
    'اوصل',
    'direction',
    'directions',
    'route',
    'map',
    'maps',
    'where',
    'address',
    'navigate',
    'navigation',
    'location',
  ],
  greeting: [
    'مرحبا',
    'اهلا',
    'السلام',
    'هلا',
    'صباح',
    'مساء',
    'هاي',
    'hi',
    'hello',
    'hey',
    'morning',
    'evening',
    'salam',
  ],
  thanks: ['شكرا', 'مشكور', 'يعطيك', 'تسلم', 'جزاك', 'thanks', 'thank', 'thx', 'ty', 'cheers'],
  help: [
    'مساعده',
    'ساعدني',
    'ماذا تستطيع',
    'ماذا تقدر',
    'وش تقدر',
    'ايش تقدر',
    'شو بتعمل',
    'help',
    'what can you do',
    'options',
    'menu',
  ],
  verbs: [
    'علم',
    'حدد',
    'غير',
    'حول',
    'اجعل',
    'خلي',
    'حط',
    'سجل',
    'انقل',
    'حدث',
    'mark',
    'set',
    'move',
    'change',
    'update',
    'make',
    'put',
  ],
} as const;

const TARGETS: Record<MoveTarget, readonly string[]> = {
  processed: ['جهز', 'تجهيز', 'مجهز', 'جاهز', 'process', 'processed', 'ready', 'prepared'],
  shipped: ['شحن', 'مشحون', 'اشحن', 'انطلق', 'قيد التوصيل', 'ship', 'shipped', 'shipping', 'dispatched', 'on the way'],
  delivered: ['سلمت', 'تسليم', 'مسلم', 'تم التوصيل', 'اوصلته', 'deliver', 'delivered'],
  cancelled: ['الغ', 'الغي', 'الغاء', 'ملغي', 'cancel', 'cancelled', 'canceled'],
};

function orderNumberIn(text: Text): number | undefined {
  for (const token of text.tokens) {
    const m = /^#?(\d{3,15})$/.exec(token);
    if (m) return Number(m[1]);
  }
  return undefined;
}

/** What the courier asked for, from his free text. */
export function understand(message: string): Understood {
  const text = new Text(normalise(message));
  const orderId = orderNumberIn(text);
  const withOrder = <T extends Understood>(u: T): T => (orderId === undefined ? u : { ...u, orderId });

  const targets = (Object.keys(TARGETS) as MoveTarget[]).filter((t) => text.count(TARGETS[t]) > 0);
  const verb = text.count(WORDS.verbs) > 0;
  // A status word alone ("how many did I deliver today") is a question; with a verb or an order
  // number it is an instruction.
  const target = targets.length === 1 ? targets[0] : undefined;
  if (target !== undefined && (verb || orderId !== undefined)) return withOrder({ intent: 'move', target });

  if (text.count(WORDS.directions) > 0) return withOrder({ intent: 'directions' });

  const scores: [Intent, number][] = [
    ['cash', text.count(WORDS.cash)],
    ['next', text.count(WORDS.next)],
    ['today', text.count(WORDS.today)],
  ];
  // Ties go to the earlier entry: a question about cash collected today is about cash.
  const best = scores.reduce((a, b) => (b[1] > a[1] ? b : a));
  if (best[1] > 0) return withOrder({ intent: best[0] });
  if (orderId !== undefined) return { intent: 'next', orderId };
  if (text.count(WORDS.thanks) > 0) return { intent: 'thanks' };
  if (text.count(WORDS.greeting) > 0) return { intent: 'greeting' };
  return { intent: 'help' };
}
