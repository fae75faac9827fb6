import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { readAmount } from '../../contract/amounts';
import { SUMMARY_KEYS, type SummaryKey } from '../../contract/courier-summary';
import type { CourierSummary as CourierDetails } from '../../contract/schemas/index';
import { AheadAnswer } from '../backend/ahead';
import { ApiEndpoint } from '../backend/config';
import { type DecodeOptions, decodeAnswer } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { failureKind, genericFailureText, type RequestLayer } from '../backend/request';
import { DRIVING_LICENSE_KEY, ID_KEY, type SessionStore } from '../backend/session-store';
import 'virtual:answer-schema/get_delivery_boy_details';

// The courier's figures for the home screen's cards: cash in hand, wallet balance, cash handed
// over and order counts, from the courier details the server keeps.

export { SUMMARY_KEYS, type SummaryKey };

export type CourierSummary = Readonly<Record<SummaryKey, string>>;

export const EMPTY_SUMMARY: CourierSummary = Object.freeze(
  Object.fromEntries(SUMMARY_KEYS.map((key) => [key, ''])) as Record<SummaryKey, string>,
);

/** The seven figures of the summary, each as text; absent ones are "". */
export function readSummary(data: Readonly<Record<SummaryKey, string>>): CourierSummary {
  return Object.freeze(Object.fromEntries(SUMMARY_KEYS.map((key) => [key, data[key]]))) as CourierSummary;
}

/**
 * The balance must come as decimal text and the bonus as text or not at all: either sent another
 * way spoils the whole answer. The licence photos are left as they are when none are listed.
 */
export const DETAILS_READING: DecodeOptions = { textOnly: ['balance', 'bonus'], optional: ['driving_license'] };

/** What the details load reports to the home screen. */
export interface SummaryHome {
  readonly disposed: boolean;
  setNoConnection(): void;
}

/**
 * Whether the figures are the server's: "loading" until the first answer with figures, "failed"
 * when the loads so far ended without any, "loaded" from the first figures on. A later failure
 * keeps "loaded": the figures last received stay on show.
 */
export type SummaryFigures = 'loading' | 'loaded' | 'failed';

export interface CourierSummaryDeps {
  request: RequestLayer;
  session: SessionStore;
  messages: MessageService;
}

export class CourierSummaryService {
  /** Cash the courier holds, with two decimals; "" when the server's figure could not be read. */
  readonly cashInHand: ReadonlySignal<string>;
  readonly courierSummary: ReadonlySignal<CourierSummary>;
  /**
   * Until this says "loaded", `cashInHand`, the wallet balance and the summary hold no figures of
   * the courier's (their "0.00" and "" are placeholders) and must not be shown as amounts.
   */
  readonly figures: ReadonlySignal<SummaryFigures>;
  readonly loaded: ReadonlySignal<boolean>;

  private readonly state = signal<SummaryFigures>('loading');
  private readonly cash = signal('0.00');
  private readonly summary = signal<CourierSummary>(EMPTY_SUMMARY);
  // Only the answer to the newest load is taken, so a slow older one cannot bring back old figures.
  private generation = 0;

  private readonly ahead: AheadAnswer<Awaited<ReturnType<RequestLayer['call']>>>;

  constructor(private readonly deps: CourierSummaryDeps) {
    this.ahead = new AheadAnswer(() => deps.session.epoch);
    this.cashInHand = this.cash;
    this.courierSummary = this.summary;
    this.figures = this.state;
    this.loaded = computed(() => this.state.value === 'loaded');
    // The figures are the signed-out courier's: the next one on this phone must not see them.
    deps.session.courierId.subscribe((id) => {
      if (id === '') this.clear();
    });
  }

  /**
   * Loads the courier details: wallet balance, cash in hand, the summary and the licence pictures.
   * The values are the app's and are taken even after the home screen closed; its offline state
   * and messages are not.
   */
  /** Asks for the figures ahead of the home screen, as the sign-in completes; its first load takes them. */
  prefetchCourierSummary(): Promise<unknown> {
    const id = this.deps.session.sessionPrefs?.readText(ID_KEY) ?? '';
    const answer = this.deps.request.call(ApiEndpoint.get_delivery_boy_details, { id });
    this.ahead.keep(id, answer);
    return answer.catch(() => undefined);
  }

  async loadCourierSummary(home: SummaryHome): Promise<void> {
    const { request, session, messages } = this.deps;
    if (this.state.peek() === 'failed') this.state.value = 'loading';
    // Figures already answered ahead are taken in this turn: a home screen starting while it is
    // first drawn shows them in that drawing. They came over the network, which needs no asking.
    const inHand = this.ahead.takeSettled(
      session.sessionPrefs?.readText(ID_KEY) ?? '',
      ({ status, envelope }) => status === 200 && !envelope.error,
    );
    if (!inHand && !(await request.hasNetwork())) {
      if (this.state.peek() === 'loading') this.state.value = 'failed';
      if (!home.disposed) home.setNoConnection();
      return;
    }
    const generation = ++this.generation;
    // Any end but new figures: a courier who has none yet is told they are missing.
    const noFigures = () => {
      if (generation === this.generation && this.state.peek() === 'loading') this.state.value = 'failed';
    };
    const id = session.sessionPrefs?.readText(ID_KEY) ?? '';
    session.courierId.value = id;
    try {
      const { envelope } = inHand
        ? inHand.value
        : await (this.ahead.take(id) ?? request.call(ApiEndpoint.get_delivery_boy_details, { id }));
      if (generation !== this.generation) return;
      if (
        envelope.error ||
        !(await this.take(decodeAnswer('get_delivery_boy_details', envelope, DETAILS_READING).data))
      )
        noFigures();
    } catch (error) {
      noFigures();
      if (home.disposed) return;
      const kind = failureKind(error);
      if (kind === 'no_connection') home.setNoConnection();
      else if (kind === 'timeout') void messages.showMessage(genericFailureText());
    }
  }

  /** Takes the figures of an answer; false when the answer is spoiled and nothing was taken. */
  private async take(data: CourierDetails): Promise<boolean> {
    const { session } = this.deps;
    const balance = readAmount(data.balance);
    if (balance === undefined) return false;
    batch(() => {
      session.walletBalance.value = balance.toFixed(2);
      // Cash the server did not state readably is left unknown (""), never taken for 0.
      this.cash.value = readAmount(data.cash_received)?.toFixed(2) ?? '';
      this.summary.value = readSummary(data);
      this.state.value = 'loaded';
    });
    const images = data.driving_license as readonly string[] | undefined;
    if (images === undefined) return true;
    session.drivingLicenseImages.value = [...images];
    await session.sessionPrefs?.writeList(DRIVING_LICENSE_KEY, [...images]).catch(() => undefined);
    return true;
  }

  private clear(): void {
    this.generation++;
    batch(() => {
      this.cash.value = '0.00';
      this.summary.value = EMPTY_SUMMARY;
      this.state.value = 'loading';
    });
  }
}
