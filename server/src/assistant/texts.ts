// The assistant's sentences in both languages. Numbers and amounts are filled in by the caller,
// already formatted the store's way.

export type Lang = 'ar' | 'en';

/**
 * Only the exact string "en" selects English. undefined, "EN" and "en-US" all fall through to
 * Arabic, so the result can always index the tables below.
 */
export function langOf(value: string | undefined): Lang {
  return value === 'en' ? 'en' : 'ar';
}

/**
 * Both languages carry the same seven keys, which are the raw status values. The inner type is a
 * plain string map, so the compiler does not report a status added to one language and forgotten
 * in the other.
 */
const STATUS: Record<Lang, Record<string, string>> = {
  ar: {
    received: 'جديد',
    processed: 'تم التجهيز',
    shipped: 'قيد التوصيل',
    delivered: 'تم التسليم',
    cancelled: 'ملغى',
    returned: 'مُرتجَع',
    awaiting: 'بانتظار الدفع',
  },
  en: {
    received: 'Received',
    processed: 'Processed',
    shipped: 'Shipped',
    delivered: 'Delivered',
    cancelled: 'Cancelled',
    returned: 'Returned',
    awaiting: 'Awaiting Payment',
  },
};

export function statusName(lang: Lang, status: string): string {
  // A status without an entry comes back as its raw key, so a sentence shows that word rather than
  // "undefined".
  return STATUS[lang][status] ?? status;
}

/** The three questions the greeting offers, as the courier would ask them. */
export const ASKS: Record<Lang, { today: string; cash: string; next: string }> = {
  ar: { today: 'كيف يسير يومي؟', cash: 'كم النقد الذي بحوزتي؟', next: 'ما طلبي التالي؟' },
  en: { today: 'How is my day going?', cash: 'How much cash am I holding?', next: "What's my next order?" },
};

/**
 * Counts for the sentence on open orders. openCounts in records.ts gives no entry for a status
 * without orders, so whoever fills this must put 0 there, or the sentence prints "undefined".
 * Nothing here checks that the four parts add up to total.
 */
export interface OpenBreakdown {
  total: number;
  shipped: number;
  processed: number;
  received: number;
  awaiting: number;
}

export interface NextOrderFacts {
  id: number;
  /**
   * The raw status key, not its display name: next passes it through statusName itself.
   */
  status: string;
  customer: string;
  address: string;
  /** "" when nothing is collected at the door. */
  cash: string;
  /**
   * Printed as it stands, and only by next when cash is "", to say why there is nothing to
   * collect.
   */
  payment: string;
}

/**
 * The amounts are finished text and are not computed from one another here. handedCount stays a
 * number because cash compares it with 0 and, in English, with 1.
 */
export interface CashFacts {
  inHand: string;
  collected: string;
  handed: string;
  handedCount: number;
  /** "" when he never handed over cash. */
  handedLast: string;
}

/**
 * The two languages must keep the same member names and parameter lists, since callers use
 * whichever object phrases returns without knowing which it is. No shared interface enforces this
 * here, so a mismatch shows up only where the member is used.
 */
const say = {
  ar: {
    help: 'أنا تافيكي، مساعدك في التوصيل. اسألني كيف يسير يومك، أو كم النقد الذي بحوزتك، أو ما طلبك التالي، ويمكنني أيضاً تحريك طلبك التالي إلى حالته التالية بعد تأكيدك.',
    // Both forms end in a space so that another sentence can follow directly. An empty name drops
    // the name and its comma.
    hello: (name: string) => (name === '' ? 'أهلاً بك! ' : `أهلاً ${name}! `),
    thanks: 'العفو! هل تحتاج شيئاً آخر؟',
    today: (delivered: number, cancelled: number, collected: string, open: OpenBreakdown) => {
      const head = `الطلبات المسلَّمة اليوم: ${delivered}، والملغاة: ${cancelled}. النقد المحصَّل اليوم: ${collected}.`;
      // With nothing open the breakdown is left out, since it would be a row of zeros.
      if (open.total === 0) return `${head} ليس لديك طلبات مفتوحة الآن.`;
      return `${head} الطلبات المفتوحة: ${open.total} (قيد التوصيل ${open.shipped}، تم التجهيز ${open.processed}، جديدة ${open.received}، بانتظار الدفع ${open.awaiting}).`;
    },
    cash: (c: CashFacts) => {
      const head = `النقد الذي بحوزتك الآن: ${c.inHand}. مجموع ما حصّلته: ${c.collected}، وما سلّمته للمتجر: ${c.handed}`;
      // Either sign of no hand-over is enough, so the sentence never ends in an empty date. The
      // head has no closing full stop because both endings continue it.
      if (c.handedCount === 0 || c.handedLast === '') return `${head}. لم تسلّم أي نقد للمتجر بعد.`;
      return `${head} (عدد مرات التسليم: ${c.handedCount})، وآخر تسليم كان في ${c.handedLast}.`;
    },
    next: (o: NextOrderFacts) => {
      const cash =
        o.cash === ''
          ? `لا يوجد مبلغ نقدي لتحصيله (طريقة الدفع: ${o.payment}).`
          : `المبلغ النقدي المطلوب تحصيله: ${o.cash}.`;
      // The reason given here repeats the ORDER BY of nextOrder in records.ts: shipped, processed,
      // received, then the rest, oldest first. Changing that order means changing this sentence
      // and its English twin too.
      return `طلبك التالي رقم ${o.id} (${statusName('ar', o.status)}) للعميل ${o.customer}، العنوان: ${o.address}. ${cash} اخترته لأن الطلبات التي في الطريق تأتي أولاً، ثم المجهّزة، ثم الجديدة، ثم التي بانتظار الدفع، والأقدم أولاً في كلٍّ منها.`;
    },
    noOpen: 'ليس لديك طلبات مفتوحة الآن.',
    // An empty position drops the map sentence together with its leading space, so the text reads
    // on without a gap.
    directions: (o: NextOrderFacts, position: string) =>
      `الطلب ${o.id} للعميل ${o.customer}، العنوان: ${o.address}.${position === '' ? '' : ` الموقع على الخريطة: ${position}.`} افتح الطلب من قائمة طلباتك واضغط زر الاتجاهات لبدء المسار.`,
    // The target is inserted as given, so it has to be a display name already, unlike the status
    // that next receives.
    ask: (id: number, customer: string, to: string) => `هل أغيّر حالة الطلب ${id} (${customer}) إلى «${to}»؟`,
    yes: (to: string) => `نعم، إلى «${to}»`,
    no: 'لا، اتركه',
    yesPlain: 'نعم',
    done: (id: number, to: string) => `تم: الطلب ${id} أصبح «${to}».`,
    // Starts with a space because it is a tail for another sentence, not a message of its own.
    collect: (amount: string) => ` لا تنسَ تحصيل ${amount} من العميل.`,
    kept: (id: number) => `حسناً، بقي الطلب ${id} كما هو.`,
    spent: 'هذا التأكيد لم يعد صالحاً (استُخدم من قبل أو انتهت مدته)، لذلك لم يتغير شيء.',
    // Here now is the display name of the status the order has at present, not a time.
    changed: (id: number, now: string) => `تغيّرت حالة الطلب ${id} منذ سألتك (أصبح «${now}»)، لذلك لم أغيّر شيئاً.`,
    notFound: (id: number) => `لم أجد الطلب ${id} بين طلباتك.`,
    nothingToMove: 'ليس لديك طلبات مفتوحة لتحريكها.',
    already: (id: number, s: string) => `حالة الطلب ${id} «${s}» بالفعل.`,
    final: (id: number, s: string) => `الطلب ${id} «${s}» ولا يمكن تغيير حالته.`,
    notAllowed: (id: number, from: string, to: string) => `لا يمكن نقل الطلب ${id} من «${from}» إلى «${to}».`,
    bank: (id: number) => `لا يمكن تسليم الطلب ${id} بعد: لم يؤكد المتجر وصول التحويل البنكي.`,
    code: (id: number) => `تسليم الطلب ${id} يحتاج رمز التحقق الذي لدى العميل: أكّد التسليم من شاشة الطلب.`,
    cancel: 'إلغاء الطلب يتم من شاشة الطلب نفسها، حتى تراجع تفاصيله قبل ذلك.',
    failed: (id: number) => `لم أتمكن من تغيير حالة الطلب ${id}، حاول مرة أخرى.`,
    directionsLabel: 'الاتجاهات',
    // understand reads this text as a directions request: for order 1234 it finds the directions
    // word and the number, and returns both.
    directionsValue: (id: number) => `الاتجاهات إلى الطلب ${id}`,
    moveLabel: (to: string) => `إلى «${to}»`,
    // Worded so that understand reads it back as a move: the verb, the number and the status name
    // are each matched. Rewording it, or the names in STATUS, means checking the word lists in
    // intents.ts.
    moveValue: (id: number, to: string) => `غيّر الطلب ${id} إلى ${to}`,
  },
  en: {
    help: "I'm Taviki, your delivery assistant. Ask me how your day is going, how much cash you're holding, or what your next order is. I can also move your next order on to its next status once you confirm.",
    hello: (name: string) => (name === '' ? 'Hello! ' : `Hello, ${name}! `),
    thanks: "You're welcome! Anything else?",
    today: (delivered: number, cancelled: number, collected: string, open: OpenBreakdown) => {
      const head = `Today: ${delivered} delivered, ${cancelled} cancelled. Cash collected today: ${collected}.`;
      if (open.total === 0) return `${head} You have no open orders right now.`;
      return `${head} Still open: ${open.total} (${open.shipped} on the road, ${open.processed} processed, ${open.received} new, ${open.awaiting} awaiting payment).`;
    },
    cash: (c: CashFacts) => {
      const head = `You're holding ${c.inHand} in cash. In all you've collected ${c.collected} and handed ${c.handed} to the store`;
      if (c.handedCount === 0 || c.handedLast === '') return `${head}. You haven't handed over any cash yet.`;
      // A count of 1 reads "once" and 3 reads "3 times"; 0 has already returned above.
      const times = c.handedCount === 1 ? 'once' : `${c.handedCount} times`;
      return `${head} (${times}); the last hand-over was on ${c.handedLast}.`;
    },
    next: (o: NextOrderFacts) => {
      const cash = o.cash === '' ? `Nothing to collect (paid by ${o.payment}).` : `Cash to collect: ${o.cash}.`;
      return `Your next order is #${o.id} (${statusName('en', o.status)}) for ${o.customer}, address: ${o.address}. ${cash} I picked it because orders already on the road come first, then processed ones, then new ones, then those awaiting payment, the oldest first in each.`;
    },
    noOpen: 'You have no open orders right now.',
    directions: (o: NextOrderFacts, position: string) =>
      `Order #${o.id} for ${o.customer}, address: ${o.address}.${position === '' ? '' : ` Map position: ${position}.`} Open the order from your list and tap its directions button to start the route.`,
    ask: (id: number, customer: string, to: string) => `Shall I mark order #${id} (${customer}) as ${to}?`,
    yes: (to: string) => `Yes, mark it ${to}`,
    no: 'No, leave it',
    yesPlain: 'Yes',
    done: (id: number, to: string) => `Done: order #${id} is now ${to}.`,
    collect: (amount: string) => ` Remember to collect ${amount} from the customer.`,
    kept: (id: number) => `All right, order #${id} stays as it is.`,
    spent: 'That confirmation is no longer valid (it was already used or has expired), so nothing was changed.',
    changed: (id: number, now: string) => `Order #${id} changed since I asked (it is now ${now}), so I did nothing.`,
    notFound: (id: number) => `I can't find order #${id} among your orders.`,
    nothingToMove: 'You have no open orders to move.',
    already: (id: number, s: string) => `Order #${id} is already ${s}.`,
    final: (id: number, s: string) => `Order #${id} is ${s} and can no longer change.`,
    notAllowed: (id: number, from: string, to: string) => `Order #${id} can't go from ${from} to ${to}.`,
    bank: (id: number) => `Order #${id} can't be delivered yet: the store hasn't confirmed its bank transfer.`,
    code: (id: number) =>
      `Delivering order #${id} needs the customer's delivery code: confirm the delivery from the order's screen.`,
    cancel: "Cancelling an order is done from the order's own screen, so you can check it first.",
    failed: (id: number) => `I couldn't change order #${id}. Please try again.`,
    directionsLabel: 'Directions',
    directionsValue: (id: number) => `Directions to order ${id}`,
    moveLabel: (to: string) => `Mark as ${to}`,
    // For order 1234 and Shipped, understand folds this to "mark order 1234 as shipped" and
    // returns the move intent with target shipped and orderId 1234.
    moveValue: (id: number, to: string) => `Mark order ${id} as ${to}`,
  },
} as const;

/**
 * The return type is left to inference, so callers keep the exact parameters of each sentence. The
 * shared table itself is returned, not a copy.
 */
export function phrases(lang: Lang) {
  return say[lang];
}
