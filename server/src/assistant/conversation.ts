import { randomBytes } from 'node:crypto';
import { type CourierRow, sha256 } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { courierSummary } from '../domain/courier-summary.js';
import { applyStatus } from '../domain/order-status.js';
import { allowedNextStatuses, isBankTransfer, isCashPayment, isOpenStatus, type OrderRow } from '../domain/orders.js';
import { readableMoney } from '../format.js';
import { type MoveTarget, understand } from './intents.js';
import { addConfirm, dayFigures, nextOrder, openCounts, ownOrder, remember, spendConfirm } from './records.js';
import { ASKS, type Lang, type NextOrderFacts, phrases, statusName } from './texts.js';

/** How long an offered confirmation can be accepted. */
export const CONFIRM_TTL_MS = 5 * 60 * 1000;

export interface Choice {
  label: string;
  value: string;
}

export interface Reply {
  text: string;
  choices?: Choice[];
  confirm?: { token: string; yes: string; no: string };
}

export interface Input {
  message: string;
  /** The payload the app sent back for a choice or a confirmation (already checked to be an object). */
  payload?: Record<string, unknown>;
  lang: Lang;
}

/**
 * Names, addresses and amounts are set apart from the sentence around them, so that an Arabic
 * name in an English answer, or an amount with an Arabic currency sign, keeps its own direction.
 */
function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

/**
 * Amounts as the app writes money in the courier's language: grouped, two decimals and the
 * store's currency sign. In English the amount reads left to right; in Arabic it takes the
 * direction of its sign.
 */
async function money(store: StoreDb, cents: number, lang: Lang): Promise<string> {
  const text = readableMoney(cents, await store.getSetting('currency'), lang);
  return lang === 'en' ? `\u2066${text}\u2069` : isolated(text);
}

function asks(lang: Lang): Choice[] {
  const a = ASKS[lang];
  return [a.today, a.cash, a.next].map((text) => ({ label: text, value: text }));
}

/** The next status an order goes to on its way to the customer; none for a final order. */
export function nextStep(current: string): MoveTarget | undefined {
  return allowedNextStatuses(current).find((s) => s !== current && s !== 'cancelled') as MoveTarget | undefined;
}

/**
 * Why this courier could not make this move himself, in the assistant's words; undefined when
 * he could. The rules are those of a status update from the order screen; a delivery that needs
 * the customer's code is left to that screen, where the code is typed.
 */
async function refusal(store: StoreDb, lang: Lang, order: OrderRow, target: MoveTarget): Promise<string | undefined> {
  const p = phrases(lang);
  const current = order.active_status;
  if (target === 'cancelled') return p.cancel;
  if (target === current) return p.already(order.id, statusName(lang, current));
  if (!isOpenStatus(current)) return p.final(order.id, statusName(lang, current));
  if (!allowedNextStatuses(current).includes(target)) {
    return p.notAllowed(order.id, statusName(lang, current), statusName(lang, target));
  }
  if (target === 'delivered') {
    if (isBankTransfer(order.payment_method) && order.bank_verified === 0) return p.bank(order.id);
    if ((await store.getSetting('delivery_confirm_mode')) === 'otp' && order.code_nonce !== null)
      return p.code(order.id);
  }
  return undefined;
}

async function facts(store: StoreDb, lang: Lang, order: OrderRow): Promise<NextOrderFacts> {
  return {
    id: order.id,
    status: order.active_status,
    customer: isolated(order.customer_name),
    address: isolated(order.address),
    cash:
      isCashPayment(order.payment_method) && order.total_payable_cents > 0
        ? await money(store, order.total_payable_cents, lang)
        : '',
    payment: order.payment_method,
  };
}

/** Directions, and the next move when the courier could make it here. */
async function orderChoices(store: StoreDb, lang: Lang, order: OrderRow): Promise<Choice[]> {
  const p = phrases(lang);
  const choices: Choice[] = [{ label: p.directionsLabel, value: p.directionsValue(order.id) }];
  const step = nextStep(order.active_status);
  if (step !== undefined && (await refusal(store, lang, order, step)) === undefined) {
    const to = statusName(lang, step);
    choices.push({ label: p.moveLabel(to), value: p.moveValue(order.id, to) });
  }
  return choices;
}

async function todayReply(store: StoreDb, courier: CourierRow, lang: Lang): Promise<Reply> {
  const day = await dayFigures(store, courier.id);
  const open = await openCounts(store, courier.id);
  const breakdown = {
    shipped: open.shipped ?? 0,
    processed: open.processed ?? 0,
    received: open.received ?? 0,
    awaiting: open.awaiting ?? 0,
    total: 0,
  };
  breakdown.total = breakdown.shipped + breakdown.processed + breakdown.received + breakdown.awaiting;
  const text = phrases(lang).today(
    day.delivered,
    day.cancelled,
    await money(store, day.collectedCents, lang),
    breakdown,
  );
  const a = ASKS[lang];
  return { text, choices: [a.next, a.cash].map((t) => ({ label: t, value: t })) };
}

function cents(text: unknown): number {
  const n = Number(text);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

async function cashReply(store: StoreDb, courier: CourierRow, lang: Lang): Promise<Reply> {
  // The very figures of the courier details, so the assistant and the summary cards agree.
  const summary = await courierSummary(store, courier);
  const text = phrases(lang).cash({
    inHand: await money(store, cents(summary.cash_received), lang),
    collected: await money(store, cents(summary.cash_collected_total), lang),
    handed: await money(store, cents(summary.cash_handed_total), lang),
    handedCount: Number(summary.cash_handed_count) || 0,
    // A date-time reads left to right in both languages.
    handedLast: summary.cash_handed_last ? `\u2066${String(summary.cash_handed_last).slice(0, 16)}\u2069` : '',
  });
  const a = ASKS[lang];
  return { text, choices: [a.today, a.next].map((t) => ({ label: t, value: t })) };
}

async function orderFor(store: StoreDb, courier: CourierRow, lang: Lang, orderId?: number): Promise<OrderRow | Reply> {
  if (orderId !== undefined) {
    return (await ownOrder(store, courier.id, orderId)) ?? { text: phrases(lang).notFound(orderId) };
  }
  return (await nextOrder(store, courier.id)) ?? { text: phrases(lang).noOpen };
}

function isReply(value: OrderRow | Reply): value is Reply {
  return 'text' in value;
}

async function nextReply(store: StoreDb, courier: CourierRow, lang: Lang, orderId?: number): Promise<Reply> {
  const order = await orderFor(store, courier, lang, orderId);
  if (isReply(order)) return order;
  if (!isOpenStatus(order.active_status)) {
    return { text: phrases(lang).final(order.id, statusName(lang, order.active_status)) };
  }
  let text = phrases(lang).next(await facts(store, lang, order));
  // When the next step is not one the assistant may take, say where it is taken instead.
  const step = nextStep(order.active_status);
  const refused = step === undefined ? undefined : await refusal(store, lang, order, step);
  if (refused !== undefined) text += ` ${refused}`;
  return { text, choices: await orderChoices(store, lang, order) };
}

async function directionsReply(store: StoreDb, courier: CourierRow, lang: Lang, orderId?: number): Promise<Reply> {
  const order = await orderFor(store, courier, lang, orderId);
  if (isReply(order)) return order;
  const position = order.latitude !== '' && order.longitude !== '' ? `${order.latitude}, ${order.longitude}` : '';
  const choices = (await orderChoices(store, lang, order)).slice(1);
  return {
    text: phrases(lang).directions(await facts(store, lang, order), position),
    ...(choices.length ? { choices } : {}),
  };
}

/** Offers a move the courier could make himself, behind a single-use confirmation. */
async function moveReply(
  store: StoreDb,
  courier: CourierRow,
  lang: Lang,
  target: MoveTarget,
  orderId?: number,
): Promise<Reply> {
  const p = phrases(lang);
  const order =
    orderId !== undefined
      ? await ownOrder(store, courier.id, orderId)
      : ((await nextOrder(store, courier.id)) ?? undefined);
  if (!order) return { text: orderId !== undefined ? p.notFound(orderId) : p.nothingToMove };
  const refused = await refusal(store, lang, order, target);
  if (refused !== undefined) return { text: refused };
  const token = randomBytes(24).toString('base64url');
  const now = store.now();
  await addConfirm(store, {
    token_hash: sha256(token),
    courier_id: courier.id,
    order_id: order.id,
    from_status: order.active_status,
    to_status: target,
    created_at: now,
    expires_at: now + CONFIRM_TTL_MS,
  });
  const to = statusName(lang, target);
  return { text: p.ask(order.id, isolated(order.customer_name), to), confirm: { token, yes: p.yes(to), no: p.no } };
}

/** The answer to a confirmation: the move happens only for a live token of this courier, and only as offered. */
async function confirmReply(
  store: StoreDb,
  courier: CourierRow,
  lang: Lang,
  token: string,
  accepted: boolean,
): Promise<{ reply: Reply; said: string }> {
  const p = phrases(lang);
  const spent = await spendConfirm(store, courier.id, sha256(token));
  if (!spent) return { reply: { text: p.spent }, said: accepted ? p.yesPlain : p.no };
  const to = statusName(lang, spent.to_status);
  if (!accepted) return { reply: { text: p.kept(spent.order_id) }, said: p.no };
  const said = p.yes(to);
  const order = await ownOrder(store, courier.id, spent.order_id);
  if (!order) return { reply: { text: p.notFound(spent.order_id) }, said };
  if (order.active_status !== spent.from_status) {
    return { reply: { text: p.changed(order.id, statusName(lang, order.active_status)) }, said };
  }
  const target = spent.to_status as MoveTarget;
  const refused = await refusal(store, lang, order, target);
  if (refused !== undefined) return { reply: { text: refused }, said };
  if (!(await applyStatus(store, order, target))) return { reply: { text: p.failed(order.id) }, said };
  let text = p.done(order.id, to);
  if (target === 'delivered' && isCashPayment(order.payment_method) && order.total_payable_cents > 0) {
    text += p.collect(await money(store, order.total_payable_cents, lang));
  }
  const after = await ownOrder(store, courier.id, order.id);
  const choices = after && isOpenStatus(after.active_status) ? await orderChoices(store, lang, after) : asks(lang);
  return { reply: { text, choices }, said };
}

/** What the courier's input means, answered from his own records. */
async function reply(store: StoreDb, courier: CourierRow, input: Input): Promise<{ reply: Reply; said: string }> {
  const { lang, payload } = input;
  const p = phrases(lang);
  if (payload && typeof payload.confirm === 'string') {
    return await confirmReply(store, courier, lang, payload.confirm, payload.ok === true);
  }
  // A choice's value is the courier's question in words, so it is understood like typed text.
  const choice = payload?.choice;
  const said =
    input.message !== ''
      ? input.message
      : typeof choice === 'string' || typeof choice === 'number'
        ? String(choice)
        : '';
  const asked = understand(said);
  switch (asked.intent) {
    case 'today':
      return { reply: await todayReply(store, courier, lang), said };
    case 'cash':
      return { reply: await cashReply(store, courier, lang), said };
    case 'next':
      return { reply: await nextReply(store, courier, lang, asked.orderId), said };
    case 'directions':
      return { reply: await directionsReply(store, courier, lang, asked.orderId), said };
    case 'move':
      return { reply: await moveReply(store, courier, lang, asked.target ?? 'shipped', asked.orderId), said };
    case 'thanks':
      return { reply: { text: p.thanks, choices: asks(lang) }, said };
    case 'greeting':
      return { reply: { text: p.hello(courier.username) + p.help, choices: asks(lang) }, said };
    default:
      return { reply: { text: p.help, choices: asks(lang) }, said };
  }
}

/** Answers one message and keeps both sides in the courier's history. */
export async function converse(store: StoreDb, courier: CourierRow, input: Input): Promise<Reply> {
  const { reply: answer, said } = await reply(store, courier, input);
  await remember(store, courier.id, [
    ...(said === '' ? [] : [{ role: 'user' as const, text: said }]),
    { role: 'assistant', text: answer.text },
  ]);
  return answer;
}
