import { signal } from '@preact/signals-core';

/** A retry shows its progress this much longer, so a quick answer does not flicker. */
export const RETRY_SETTLE_MS = 400;

export const NO_INTERNET_TEXTS = {
  ar: {
    title: 'لا يوجد اتصال بالإنترنت',
    body: 'تأكد من اتصالك بالشبكة ثم حاول مرة أخرى. ستعود طلباتك فور عودة الاتصال.',
    button: 'إعادة المحاولة',
  },
  other: {
    title: 'No internet connection',
    body: 'Check your connection and try again. Your orders will be back as soon as you are online.',
    button: 'Try again',
  },
} as const;

/** The offline view's own texts are built in, so they show even when the pack is missing. */
export function noInternetTexts(languageCode: string) {
  return languageCode === 'ar' ? NO_INTERNET_TEXTS.ar : NO_INTERNET_TEXTS.other;
}

/** One retry at a time: a second tap while one runs does nothing. */
export class RetryRunner {
  readonly running = signal(false);

  async retry(onRetry: () => Promise<void>): Promise<void> {
    if (this.running.value) return;
    this.running.value = true;
    try {
      await onRetry();
    } finally {
      await new Promise((resolve) => setTimeout(resolve, RETRY_SETTLE_MS));
      this.running.value = false;
    }
  }
}

/** What the offline view listens to: the device's connection changes and the request layer's test. */
export interface ReconnectSource {
  onChange(listener: () => void): () => void;
  hasNetwork(): Promise<boolean>;
}

/**
 * The offline view says the screen comes back as soon as the device is online: on every
 * connection change that leaves a usable network, the retry runs by itself (one at a time, as a
 * tap would). Returns the function that stops listening.
 */
export function retryWhenOnline(
  source: ReconnectSource,
  runner: RetryRunner,
  onRetry: () => Promise<void>,
): () => void {
  let stopped = false;
  const unsubscribe = source.onChange(() => {
    void source
      .hasNetwork()
      .then((online) => {
        if (online && !stopped) return runner.retry(onRetry);
      })
      .catch(() => undefined);
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
