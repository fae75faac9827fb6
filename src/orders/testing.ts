// Small stand-ins for the order tests: a request layer whose answers the test
// hands out one by one, and a session with a signed-in courier.

import { signal } from '@preact/signals-core';
import { type ApiEnvelope, parseEnvelope } from '../backend/request';
import type { SessionPrefs } from '../backend/session-store';

export interface SentCall {
  endpoint: string;
  timeLimitMs: number | null;
  fields: Record<string, string>;
  answer(body: Record<string, unknown>, status?: number): void;
  fail(error: unknown): void;
}

/** Every call waits until the test answers it. */
export function scriptedRequest() {
  const calls: SentCall[] = [];
  let online = true;
  return {
    calls,
    setOnline(value: boolean) {
      online = value;
    },
    async hasNetwork() {
      return online;
    },
    call(endpoint: { name: string; timeLimitMs: number | null }, fields: Record<string, string> = {}) {
      return new Promise<{ status: number; envelope: ApiEnvelope }>((resolve, reject) => {
        calls.push({
          endpoint: endpoint.name,
          timeLimitMs: endpoint.timeLimitMs,
          fields: { ...fields },
          answer: (body, status = 200) => resolve({ status, envelope: parseEnvelope(JSON.stringify(body)) }),
          fail: reject,
        });
      });
    },
  };
}

export type ScriptedRequest = ReturnType<typeof scriptedRequest>;

export function fakeSession(values: Record<string, string> = { id: '7', username: 'sami' }) {
  const prefs = { readText: (key: string) => values[key] } as unknown as SessionPrefs;
  return {
    sessionPrefs: prefs as SessionPrefs | undefined,
    courierId: signal<string | undefined>(undefined),
    courierName: signal<string | undefined>(undefined),
    signedOut: 0,
    // Counts the sessions ended, as the real store's epoch does.
    epoch: 0,
    async signOutLocally() {
      this.signedOut += 1;
      this.epoch += 1;
    },
  };
}

export function fakeMessages() {
  const shown: { text: string; server: boolean; isError?: boolean }[] = [];
  return {
    shown,
    async showMessage(text: string, isError?: boolean) {
      shown.push({ text, server: false, isError });
    },
    async showServerMessage(message: string | null | undefined, isError?: boolean) {
      shown.push({ text: message ?? '', server: true, isError });
    },
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** `count` order objects with ids from `first` on. */
export function orderObjects(first: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ id: String(first + i), active_status: 'received' }));
}
