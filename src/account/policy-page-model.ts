import { batch, signal } from '@preact/signals-core';
import { ApiEndpoint } from '../backend/config';
import { decodeAnswer } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { failureKind, genericFailureText, type RequestLayer } from '../backend/request';
import 'virtual:answer-schema/get_settings';

/** The two texts the store keeps for its couriers; the route names them "/policy/<kind>". */
export type PolicyKind = 'privacy' | 'terms';

/** The page title's translation key. */
export const POLICY_TITLE_KEYS: Readonly<Record<PolicyKind, string>> = Object.freeze({
  privacy: 'Privacy Policy',
  terms: 'Term & Conditions',
});

/** The `type` of `get_settings` that answers with the text. */
export const POLICY_SETTING_TYPES: Readonly<Record<PolicyKind, string>> = Object.freeze({
  privacy: 'delivery_boy_privacy_policy',
  terms: 'delivery_boy_terms_conditions',
});

export function policyKindOf(value: string | undefined): PolicyKind | undefined {
  return value === 'privacy' || value === 'terms' ? value : undefined;
}

export function policyRoute(kind: PolicyKind): string {
  return `/policy/${kind}`;
}

/** The `type` field for a page; sent without value when the page is neither text. */
export function policySettingType(kind: PolicyKind | undefined): string {
  return kind === undefined ? '' : POLICY_SETTING_TYPES[kind];
}

export interface PolicyPageDeps {
  request: Pick<RequestLayer, 'call' | 'hasNetwork'>;
  messages: Pick<MessageService, 'showMessage' | 'showServerMessage'>;
}

export interface ToasterNote {
  readonly id: number;
  readonly text: string;
}

/** How long a message of the page's Toaster channel stays up. */
export const TOASTER_DURATION_MS = 4000;

export class PolicyPageModel {
  readonly loading = signal(true);
  readonly networkAvailable = signal(true);
  /** The store's HTML; null until it has arrived. */
  readonly content = signal<string | null>(null);
  /** The snack bar of the page's Toaster channel. */
  readonly toaster = signal<ToasterNote | null>(null);
  disposed = false;

  // A retry starts the page over; an answer of the page it replaced changes nothing.
  private generation = 0;
  private toasterIds = 0;

  constructor(
    private readonly deps: PolicyPageDeps,
    readonly kind: PolicyKind | undefined,
  ) {}

  /** Shows the page from the start: network check, then the text. */
  async open(): Promise<void> {
    const generation = ++this.generation;
    this.disposed = false;
    batch(() => {
      this.loading.value = true;
      this.networkAvailable.value = true;
      this.content.value = null;
      this.toaster.value = null;
    });
    const current = () => generation === this.generation && !this.disposed;
    const online = await this.deps.request.hasNetwork();
    if (!current()) return;
    if (!online) {
      batch(() => {
        this.networkAvailable.value = false;
        this.loading.value = false;
      });
      return;
    }
    try {
      // Asked before sign-in too, so never with the bearer header.
      const { envelope } = await this.deps.request.call(
        ApiEndpoint.get_settings,
        { type: policySettingType(this.kind) },
        { auth: false },
      );
      if (!current()) return;
      if (envelope.error) void this.deps.messages.showServerMessage(envelope.message);
      else this.content.value = decodeAnswer('get_settings', envelope).data ?? null;
    } catch (error) {
      if (!current()) return;
      const kind = failureKind(error);
      if (kind === 'timeout') void this.deps.messages.showMessage(genericFailureText());
      else if (kind === 'no_connection') this.networkAvailable.value = false;
    }
    this.loading.value = false;
  }

  /** The offline view's retry: a fresh page when the network is back, nothing otherwise. */
  async retry(): Promise<void> {
    if (this.disposed) return;
    if (!(await this.deps.request.hasNetwork()) || this.disposed) return;
    await this.open();
  }

  /** A message the page posted on its Toaster channel. */
  showToaster(text: string): void {
    if (this.disposed) return;
    this.toaster.value = { id: ++this.toasterIds, text };
  }

  toasterDismissed(id: number): void {
    if (this.toaster.value?.id === id) this.toaster.value = null;
  }

  dispose(): void {
    this.disposed = true;
  }
}
