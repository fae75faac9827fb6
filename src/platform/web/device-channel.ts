import type { DeviceChannelPort } from '../ports';

// A page cannot see the device below its browser, so whether it is rooted stays unknown.
export function createWebDeviceChannel() {
  return {
    async isRooted() {
      return null;
    },
  } satisfies DeviceChannelPort;
}
