// Sends the courier's position to the store while he has an order on the way, and only then:
// somebody signed in, location usable, at least one order "shipped". A 60-second evaluation
// decides whether the feed runs; the feed gives a position about every 15 seconds and at most one
// report per 14 seconds goes out, never two at once. Every failure is silent and the reporter never
// asks the courier for anything; the permission prompts do that.

import { type ReadonlySignal, signal } from '@preact/signals-core';
import { ApiEndpoint } from '../backend/config';
import type { RequestLayer } from '../backend/request';
import type { BackgroundLocationPort, BackgroundWatchOptions, LocationPort, TrackedPosition } from '../platform/ports';
import { type AssetReader, readPack } from '../ui/translate';

export const EVALUATION_PERIOD_MS = 60_000;
/** A position closer than this to the last one taken for sending is ignored. */
export const MIN_REPORT_SPACING_MS = 14_000;
export const POSITION_INTERVAL_MS = 15_000;
const NOTIFICATION_TITLE_KEY = 'LOC_NOTIF_TITLE';
const NOTIFICATION_TEXT_KEY = 'LOC_NOTIF_TEXT';

/** The settings of the feed; the notification's texts are filled in from the language pack. */
export function watchOptions(title: string, text: string): BackgroundWatchOptions {
  return {
    highAccuracy: true,
    distanceFilterM: 0,
    intervalMs: POSITION_INTERVAL_MS,
    forceLegacyLocationManager: false,
    maximumAgeMs: null,
    altitudeAboveMeanSeaLevel: false,
    notification: {
      title,
      text,
      channelName: 'Background Location',
      icon: { name: 'ic_launcher', type: 'mipmap' },
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
      colour: null,
    },
  };
}

// Platforms give no speed while standing still and sometimes no accuracy; an unknown value is
// sent as 0 rather than as "NaN" or a failed report.
const known = (value: number | null) => (value !== null && Number.isFinite(value) && value >= 0 ? value : 0);

/** The form fields of one report: seven decimals for the coordinates, one for accuracy and speed. */
export function positionFields(position: TrackedPosition): Record<string, string> {
  return {
    latitude: position.lat.toFixed(7),
    longitude: position.lng.toFixed(7),
    accuracy: known(position.accuracy).toFixed(1),
    speed: known(position.speed).toFixed(1),
  };
}

export interface LocationReporterDeps {
  /** The access token the session store holds; "" when nobody is signed in. */
  accessToken(): string;
  /** The stored language code, for the notification's texts. */
  languageCode(): string;
  location: Pick<LocationPort, 'servicesEnabled' | 'checkPermission'>;
  background: BackgroundLocationPort;
  /** Whether the courier has an order in "shipped"; a failed count answers with `trackingActive`. */
  hasShippedOrders(): Promise<boolean>;
  request: Pick<RequestLayer, 'call'>;
  readAsset: AssetReader;
  /** The clock of the 14-second spacing and of `lastSentAt` (epoch milliseconds). */
  now?: () => number;
}

export class LocationReporter {
  private readonly sentAt = signal<number | null>(null);
  /** When the server last answered a report (epoch milliseconds); kept across stops. */
  readonly lastSentAt: ReadonlySignal<number | null> = this.sentAt;
  /** A position subscription is running (or being set up). */
  trackingActive = false;
  /** A report is on its way. */
  sendInProgress = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void) | undefined;
  // Counts subscriptions started and stopped, so a start that waited for the language pack does
  // not subscribe once a stop has come in between.
  private feedGeneration = 0;
  // Counts `stopTracking` calls: an evaluation that was waiting for the order count when tracking
  // was stopped (sign-out, the home screen closed) must not start the feed afterwards.
  private runEpoch = 0;
  private readonly now: () => number;

  constructor(private readonly deps: LocationReporterDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Evaluates now and every 60 seconds; a second call replaces the timer. */
  async startTracking(): Promise<void> {
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.evaluateTracking(), EVALUATION_PERIOD_MS);
    await this.evaluateTracking();
  }

  stopTracking(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.runEpoch++;
    this.stopPositionUpdates();
  }

  /** Turns the feed on or off for the conditions of this moment; never rejects. */
  async evaluateTracking(): Promise<void> {
    const epoch = this.runEpoch;
    try {
      if (this.deps.accessToken() === '') {
        this.stopPositionUpdates();
        return;
      }
      const usable = await this.locationUsable();
      if (epoch !== this.runEpoch) return;
      if (!usable) {
        this.stopPositionUpdates();
        return;
      }
      const shipped = await this.deps.hasShippedOrders().catch(() => this.trackingActive);
      if (epoch !== this.runEpoch) return;
      // Signed out while the count was on its way: the next evaluation would stop it anyway.
      if (!shipped || this.deps.accessToken() === '') {
        this.stopPositionUpdates();
        return;
      }
      // The check and the mark go together, with no wait between them, so two overlapping
      // evaluations cannot both subscribe.
      if (!this.trackingActive) void this.startPositionUpdates();
    } catch {
      // Silent: the next evaluation tries again.
    }
  }

  private async locationUsable(): Promise<boolean> {
    try {
      if (!(await this.deps.location.servicesEnabled())) return false;
      const permission = await this.deps.location.checkPermission();
      return permission === 'whileInUse' || permission === 'always';
    } catch {
      return false;
    }
  }

  private async startPositionUpdates(): Promise<void> {
    this.trackingActive = true;
    const generation = ++this.feedGeneration;
    const { title, text } = await this.notificationTexts();
    if (generation !== this.feedGeneration) return;
    let lastAcceptedAt: number | null = null;
    this.unsubscribe = this.deps.background.watch(
      watchOptions(title, text),
      (position) => {
        if (generation !== this.feedGeneration) return;
        const now = this.now();
        if (lastAcceptedAt !== null && now - lastAcceptedAt < MIN_REPORT_SPACING_MS) return;
        lastAcceptedAt = now;
        void this.sendPosition(position);
      },
      () => {
        // The next evaluation starts the feed again if the conditions still hold.
        if (generation === this.feedGeneration) this.stopPositionUpdates();
      },
    );
  }

  private async notificationTexts(): Promise<{ title: string; text: string }> {
    try {
      const pack = await readPack(this.deps.languageCode() === 'en' ? 'en' : 'ar', this.deps.readAsset);
      return { title: pack.get(NOTIFICATION_TITLE_KEY) ?? '', text: pack.get(NOTIFICATION_TEXT_KEY) ?? '' };
    } catch {
      return { title: '', text: '' };
    }
  }

  /** Reports one position unless one is on its way already or nobody is signed in; never rejects. */
  async sendPosition(position: TrackedPosition): Promise<void> {
    if (this.sendInProgress || this.deps.accessToken() === '') return;
    this.sendInProgress = true;
    try {
      const { envelope } = await this.deps.request.call(ApiEndpoint.update_location, positionFields(position));
      // A refused report (a bad position, no order on the way) is no report: the map would
      // otherwise tell the courier that the store knows where he is.
      if (!envelope.error) this.sentAt.value = this.now();
    } catch {
      // Not retried: the next accepted position goes instead.
    } finally {
      this.sendInProgress = false;
    }
  }

  stopPositionUpdates(): void {
    this.feedGeneration++;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = undefined;
    this.trackingActive = false;
    unsubscribe?.();
  }
}
