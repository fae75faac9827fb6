import type { DeviceChannelPort } from '../ports';

export class FakeDeviceChannel implements DeviceChannelPort {
  /** How many times the app asked. */
  calls = 0;

  /** The answer: true, false, or null for a platform that cannot tell (or a failed question). */
  constructor(public rooted: boolean | null = false) {}

  async isRooted(): Promise<boolean | null> {
    this.calls++;
    return this.rooted;
  }
}
