import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { OrderOffer as OfferRow } from '../../contract/schemas/index';
import { ApiEndpoint } from '../backend/config';
import { decodeAnswer, decodeRefusal, decodeRow } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { ApiFailure, genericFailureText, type RequestLayer } from '../backend/request';
import { translate } from '../ui/translate';
import 'virtual:answer-schema/answer_order_offer';
import 'virtual:answer-schema/get_order_offers';

// Offers of new orders. The store may offer an order to several couriers at once; the app asks
// which offers are open, shows each new one in a dialog with a countdown, one after another, and
// sends the courier's answer. An offer is shown at most once in a run of the app, whatever
// became of it.

export const DEFAULT_OFFER_SECONDS = 60;

/** One open offer as the app reads it. */
export interface OrderOffer {
  offerId: number;
  orderId: string;
  /** "" when the store sent none: the dialog leaves its line out. */
  address: string;
  amount: string;
  currency: string;
  items: string;
  secondsLeft: number;
}

export type OfferChoice = 'accept' | 'refuse';

/** The dialog on screen; it closes with the courier's choice, or with null (ran out, screen closed). */
export interface OpenOffer {
  readonly offer: OrderOffer;
  close(choice: OfferChoice | null): void;
}

/** Whether the screen that asked is still shown. */
export interface OfferScreen {
  readonly disposed: boolean;
}

export type OfferOutcome = 'accepted' | 'refused' | 'too_late' | 'taken' | 'not_found' | 'failed';

const OUTCOME_MESSAGES: Record<Exclude<OfferOutcome, 'failed'>, { key: string; isError: boolean }> = {
  accepted: { key: 'OFFER_ACCEPTED', isError: false },
  refused: { key: 'OFFER_REFUSED', isError: false },
  too_late: { key: 'OFFER_TOO_LATE', isError: true },
  taken: { key: 'OFFER_TAKEN', isError: true },
  not_found: { key: 'OFFER_GONE', isError: true },
};

/** What an offer's members stand for when they are absent or cannot be read. */
const OFFER_FALLBACKS = { offer_id: 0, seconds_left: DEFAULT_OFFER_SECONDS };

function offerOf(row: OfferRow): OrderOffer {
  return {
    offerId: row.offer_id,
    orderId: row.order_id,
    address: row.address,
    amount: row.amount,
    currency: row.currency,
    items: row.items,
    secondsLeft: row.seconds_left,
  };
}

/** One member of the offer list; missing or wrong-typed keys take their defaults. */
export function readOffer(value: unknown): OrderOffer {
  return offerOf(
    decodeRow('get_order_offers', value, { fallbacks: OFFER_FALLBACKS }) ??
      (decodeRow('get_order_offers', {}, { fallbacks: OFFER_FALLBACKS }) as OfferRow),
  );
}

export interface OrderOffersDeps {
  request: Pick<RequestLayer, 'call'>;
  messages: Pick<MessageService, 'showMessage'>;
  /**
   * True while a dialog that takes precedence is up (the store's maintenance notice): no offer
   * opens meanwhile, one open is withdrawn, and they come at the first check after it has gone.
   */
  heldBack?: ReadonlySignal<boolean>;
}

export class OrderOffers {
  /** Offer ids shown in this run of the app; it only grows. */
  readonly seenOfferIds = new Set<number>();
  /** True while a check, its dialogs and answers included, is under way. */
  offerCheckRunning = false;
  private readonly open = signal<OpenOffer | null>(null);
  /** The offer whose dialog is to be shown now. */
  readonly openOffer: ReadonlySignal<OpenOffer | null> = this.open;

  constructor(private readonly deps: OrderOffersDeps) {}

  async checkOffers(screen: OfferScreen, afterAccept: () => void | Promise<void>): Promise<void> {
    if (this.offerCheckRunning || screen.disposed || this.isHeldBack()) return;
    this.offerCheckRunning = true;
    try {
      const offers = await this.fetchOffers();
      for (const offer of offers) {
        // The rest wait, unseen, for a check after the notice has gone.
        if (this.isHeldBack()) break;
        if (offer.offerId === 0 || this.seenOfferIds.has(offer.offerId) || screen.disposed) continue;
        this.seenOfferIds.add(offer.offerId);
        const choice = await this.showDialog(offer);
        if (choice !== null && !screen.disposed) await this.answerOffer(screen, offer.offerId, choice, afterAccept);
      }
    } catch {
      // A list that cannot be read is tried again at the next trigger.
    } finally {
      this.offerCheckRunning = false;
    }
  }

  async answerOffer(
    screen: OfferScreen,
    offerId: number,
    choice: OfferChoice,
    afterAccept: () => void | Promise<void>,
  ): Promise<void> {
    const outcome = await this.sendAnswer(offerId, choice);
    if (screen.disposed) return;
    if (outcome === 'accepted') {
      try {
        await afterAccept();
      } catch {
        // The list shows its own failures.
      }
    }
    if (screen.disposed) return;
    if (outcome === 'failed') {
      await this.deps.messages.showMessage(genericFailureText(), true);
      return;
    }
    const { key, isError } = OUTCOME_MESSAGES[outcome];
    await this.deps.messages.showMessage(translate(key), isError);
  }

  private async fetchOffers(): Promise<OrderOffer[]> {
    const { envelope } = await this.deps.request.call(ApiEndpoint.get_order_offers);
    if (envelope.error !== false) return [];
    // The count is not read; the store may leave it out. A list that cannot be read throws.
    return decodeAnswer('get_order_offers', envelope, { fallbacks: { ...OFFER_FALLBACKS, total: 0 } }).data.map(
      offerOf,
    );
  }

  private async sendAnswer(offerId: number, choice: OfferChoice): Promise<OfferOutcome> {
    try {
      // Any JSON object counts: the outcome is its `reason`, whatever its `error` says.
      const { envelope } = await this.deps.request.call(
        ApiEndpoint.answer_order_offer,
        { offer_id: String(offerId), accept: choice === 'accept' ? '1' : '0' },
        { errorOnlyIfTrue: true },
      );
      // A reason outside the known outcomes makes the answer unreadable: a failure.
      return (envelope.error ? decodeRefusal : decodeAnswer)('answer_order_offer', envelope).reason;
    } catch (error) {
      // An answer that is JSON but no object: the offer is gone. Unreadable or no answer: failed.
      if (error instanceof ApiFailure && error.kind === 'other' && error.status !== undefined) return 'not_found';
      return 'failed';
    }
  }

  private isHeldBack(): boolean {
    return this.deps.heldBack?.peek() === true;
  }

  private showDialog(offer: OrderOffer): Promise<OfferChoice | null> {
    return new Promise((resolve) => {
      let closed = false;
      let stopWatching = () => {};
      const entry: OpenOffer = {
        offer,
        close: (choice) => {
          if (closed) return;
          closed = true;
          stopWatching();
          if (this.open.peek() === entry) this.open.value = null;
          resolve(choice);
        },
      };
      this.open.value = entry;
      // Withdrawn without an answer, and not counted as shown: the courier never had his say.
      const held = this.deps.heldBack;
      if (held) {
        stopWatching = held.subscribe((blocked) => {
          if (!blocked || closed) return;
          this.seenOfferIds.delete(offer.offerId);
          entry.close(null);
        });
        if (closed) stopWatching();
      }
    });
  }
}
