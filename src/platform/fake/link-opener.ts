import { openableScheme } from '../links';
import type { LinkOpenerPort } from '../ports';

/** Records what was opened; refuses the schemes the real adapters refuse. */
export class FakeLinkOpener implements LinkOpenerPort {
  /** Every link the app asked to open, refused ones included, in order. */
  readonly requested: string[] = [];
  /** The links that were handed to the "platform". */
  readonly opened: string[] = [];
  /** When false, every link fails to open (no app on the device handles it). */
  canOpen = true;

  async open(url: string): Promise<boolean> {
    this.requested.push(url);
    if (!openableScheme(url) || !this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}
