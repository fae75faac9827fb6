import { type ReadonlySignal, signal } from '@preact/signals-core';
import { type ApiFailureKind, failureKind, genericFailureText } from './request';
import { serverText } from './server-messages';

// The app's one way of showing a short message over whatever screen is up. The message lives in
// a signal; the message card view, mounted once by the app root, draws it. A screen that may
// have closed checks that itself before calling.

export const MESSAGE_DURATION_MS = 3200;

/** Absent: neutral information; error; success. */
export type MessageTone = 'info' | 'error' | 'success';

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
}

export class MessageService {
  private readonly shown = signal<ShownMessage | null>(null);
  private nextId = 1;
  private finish: (() => void) | undefined;

  /** The message on screen, or null. */
  get current(): ReadonlySignal<ShownMessage | null> {
    return this.shown;
  }

  /**
   * Shows `text` for 3.2 seconds; `isError` absent is neutral, true an error, false a success.
   * A newer message removes the one shown. Resolves when this message has been removed; an empty
   * or blank text shows nothing and resolves at once.
   */
  showMessage(text: string, isError?: boolean): Promise<void> {
    if (text.trim() === '') return Promise.resolve();
    this.dismiss();
    const message: ShownMessage = {
      id: this.nextId++,
      text,
      tone: isError === undefined ? 'info' : isError ? 'error' : 'success',
    };
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.dismiss(message.id), MESSAGE_DURATION_MS);
      this.finish = () => {
        clearTimeout(timer);
        resolve();
      };
      this.shown.value = message;
    });
  }

  /**
   * A server's `message` in the courier's language. `isError` true (the default: a refused
   * request, or the reason of an unreadable answer) shows it in the error look, and a text the
   * table does not know as a failure; false, for the message of a successful answer, in the
   * success look, an unknown text as "done".
   */
  showServerMessage(message: string | null | undefined, isError = true): Promise<void> {
    return this.showMessage(serverText(message, isError), isError);
  }

  /**
   * The standard handling of a failed request: nothing for no connection (the screen shows its
   * offline state, by the kind returned) nor for an ended session (sign-in is on its way), the
   * parser's reason through the server-message table for an unreadable answer, the generic text
   * otherwise. Not awaited: the message runs on.
   */
  showFailure(error: unknown): ApiFailureKind {
    const kind = failureKind(error);
    if (kind === 'unreadable') void this.showServerMessage(error instanceof Error ? error.message : '');
    else if (kind === 'timeout' || kind === 'other') void this.showMessage(genericFailureText());
    return kind;
  }

  /** Removes the message with this id (any message when absent), as a tap on the dim layer does. */
  dismiss(id?: number): void {
    const current = this.shown.value;
    if (!current || (id !== undefined && current.id !== id)) return;
    const finish = this.finish;
    this.finish = undefined;
    this.shown.value = null;
    finish?.();
  }
}
