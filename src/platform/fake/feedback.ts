/*
 * Stands in for vibration, the alert sound and the documents folder by counting calls and keeping
 * written files in memory.
 */
import type { AlertSoundPort, DocumentsPort, HapticsPort } from '../ports';

export class FakeHaptics implements HapticsPort {
  heavy = 0;
  async heavyImpact(): Promise<void> {
    this.heavy++;
  }
}

export class FakeAlertSound implements AlertSoundPort {
  plays = 0;
  async play(): Promise<void> {
    this.plays++;
  }
}

export class FakeDocuments implements DocumentsPort {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async directory(): Promise<string> {
    return '/documents';
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves earlier content under that path
    // as it was.
    if (this.failWrites) throw new Error('disk full');
    this.files.set(path, bytes);
  }

  async fileUrl(path: string): Promise<string> {
    return `file://${path}`;
  }
}
