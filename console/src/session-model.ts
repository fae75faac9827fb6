import { signal } from '@preact/signals-core';
import type { ConsoleAction, SessionAnswer, Staff } from '../../contract/console/roles';
import { type ConsoleApi, ConsoleError } from './api';

export type SessionState = 'loading' | 'signed-out' | 'change-password' | 'signed-in';

/** The shortest password the server takes; checked here first so a typo costs no round trip. */
export const MIN_PASSWORD = 10;

/**
 * The console's sign-in: restored from the session cookie on load, a forced change of a one-time
 * password, sign-out. One press at a time: a second while a request runs does nothing.
 */
export class SessionModel {
  readonly state = signal<SessionState>('loading');
  readonly staff = signal<Staff | undefined>(undefined);
  readonly actions = signal<ReadonlySet<ConsoleAction>>(new Set());
  readonly busy = signal(false);
  /** The reason of the last refusal (`wrong`, `locked`, `mismatch`, `short`, `network`, …). */
  readonly error = signal<string | undefined>(undefined);

  constructor(private readonly api: ConsoleApi) {
    api.onSignedOut = () => {
      // A session that ends under an open screen (idle time, a lock) says why on the sign-in.
      const wasIn = this.state.value === 'signed-in' || this.state.value === 'change-password';
      this.signedOut();
      if (wasIn) this.error.value = 'signed_out';
    };
  }

  may(action: ConsoleAction): boolean {
    return this.actions.value.has(action);
  }

  private accept({ data }: SessionAnswer): void {
    this.api.setCsrf(data.csrf);
    this.staff.value = data.staff;
    this.actions.value = new Set(data.actions);
    this.state.value = data.staff.must_change_password ? 'change-password' : 'signed-in';
  }

  private signedOut(): void {
    this.api.setCsrf('');
    this.staff.value = undefined;
    this.actions.value = new Set();
    this.state.value = 'signed-out';
  }

  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    this.error.value = undefined;
    try {
      await work();
    } catch (err) {
      this.error.value = err instanceof ConsoleError ? err.code : 'unreadable';
    } finally {
      this.busy.value = false;
    }
  }

  async restore(): Promise<void> {
    try {
      this.accept(await this.api.get<SessionAnswer>('me'));
    } catch {
      this.signedOut();
    }
  }

  signIn(name: string, password: string): Promise<void> {
    if (name.trim() === '' || password === '') {
      this.error.value = 'missing';
      return Promise.resolve();
    }
    return this.run(async () => this.accept(await this.api.post<SessionAnswer>('sign-in', { name, password })));
  }

  changePassword(current: string, password: string, confirm: string): Promise<void> {
    if (password !== confirm) {
      this.error.value = 'mismatch';
      return Promise.resolve();
    }
    if (password.length < MIN_PASSWORD) {
      this.error.value = 'short';
      return Promise.resolve();
    }
    return this.run(async () => {
      try {
        await this.api.post('password', { current, password });
      } catch (err) {
        // Here "wrong" is the current password, not a name and password.
        if (err instanceof ConsoleError && err.code === 'wrong')
          throw new ConsoleError(err.status, 'current_wrong', err.message);
        throw err;
      }
      this.accept(await this.api.get<SessionAnswer>('me'));
    });
  }

  signOut(): Promise<void> {
    return this.run(async () => {
      try {
        await this.api.post('sign-out');
      } finally {
        this.signedOut();
      }
    });
  }
}
