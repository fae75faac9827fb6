import type { SystemSettingsPort } from '../ports';

/**
 * A page cannot open the system's settings; the permission prompts tell the courier where to go
 * instead. The calls resolve without doing anything, so a caller never waits on them.
 */
export function createWebSettings(): SystemSettingsPort {
  return {
    canOpen: false,
    async openAppSettings() {},
    async openLocationSettings() {},
  };
}
