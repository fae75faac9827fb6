import { signal } from '@preact/signals-core';
import type { AlertSoundPort, HapticsPort } from '../platform/ports';
import type { OfferChoice, OpenOffer } from './order-offers';

export const TICK_MS = 1000;
/** The bar measures at most ten minutes; a longer offer shows a full bar until then. */
export const BAR_SECONDS = 600;

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** The filled part of the countdown bar. */
export function barFraction(secondsLeft: number, offered: number): number {
  return Math.min(1, clamp(secondsLeft, 0, BAR_SECONDS) / clamp(offered, 1, BAR_SECONDS));
}

export interface OfferDialogDeps {
  haptics: HapticsPort;
  alertSound: AlertSoundPort;
}

/** One offer's dialog: the countdown, its sounds, and the courier's choice. */
export class OfferDialogModel {
  readonly secondsLeft = signal(0);
  disposed = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly open: OpenOffer,
    private readonly deps: OfferDialogDeps,
  ) {
    this.secondsLeft.value = open.offer.secondsLeft;
  }

  get offer() {
    return this.open.offer;
  }

  get fraction(): number {
    return barFraction(this.secondsLeft.value, this.open.offer.secondsLeft);
  }

  start(): void {
    if (this.disposed || this.timer !== undefined) return;
    void this.deps.haptics.heavyImpact().catch(() => undefined);
    this.playSound();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  choose(choice: OfferChoice): void {
    this.finish(choice);
  }

  /** The dialog goes away without an answer (the home screen closed). */
  dispose(): void {
    this.finish(null);
  }

  private tick(): void {
    const next = this.secondsLeft.value - 1;
    this.secondsLeft.value = next;
    if (next > 0 && next % 10 === 0) this.playSound();
    if (next <= 0) this.finish(null);
  }

  private playSound(): void {
    void this.deps.alertSound.play().catch(() => undefined);
  }

  private finish(choice: OfferChoice | null): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.timer);
    this.timer = undefined;
    this.open.close(choice);
  }
}
