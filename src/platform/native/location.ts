import type { PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { LatLng, LocationPermission, LocationPort } from '../ports';
import { distanceFilter, readLatLng, withinTime } from '../positions';

/** The plugin calls the adapter makes; a test passes a stand-in. */
export type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/** The plugin's code for "the device's location services are switched off". */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

// Capacitor reports "denied" only once Android stops showing its dialog (the courier refused
// for good); a permission that may still be asked is "prompt" or "prompt-with-rationale".
// The plugin cannot tell a background grant, so "always" never comes from it.
const PERMISSION_OF_STATE: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  prompt: 'denied',
  'prompt-with-rationale': 'denied',
  denied: 'deniedForever',
};

const permissionOf = (state: PermissionState): LocationPermission => PERMISSION_OF_STATE[state] ?? 'denied';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function createNativeLocation(plugin: GeolocationCalls = Geolocation) {
  return {
    // The plugin's permission check fails with its "disabled" code while location services are
    // off, and it asks nothing. A position request would not do: it brings up the permission
    // dialog, or the one asking to turn location on, and waits for a fix.
    async servicesEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        return errorCode(error) !== LOCATION_DISABLED_CODE;
      }
    },

    /** Rejects while location services are off: the plugin then gives no permission state. */
    async checkPermission() {
      return permissionOf((await plugin.checkPermissions()).location);
    },

    async requestPermission() {
      return permissionOf((await plugin.requestPermissions({ permissions: ['location'] })).location);
    },

    currentPosition({ highAccuracy, timeoutMs }) {
      const fix = plugin
        .getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 })
        .then((position): LatLng => {
          const point = readLatLng(position?.coords);
          if (!point) throw new Error('The platform gave no usable position');
          return point;
        });
      // The plugin asks for the permission first when it is missing; its time limit does not
      // count that dialog.
      return withinTime(fix, timeoutMs);
    },

    watchPositions({ highAccuracy, distanceFilterM }, onPosition, onError?) {
      const accept = distanceFilter(distanceFilterM);
      let active = true;
      let watchId: string | undefined;
      const clear = (id: string) => {
        void plugin.clearWatch({ id }).catch(() => {});
      };

      // The plugin names the watch only when its promise resolves, and positions may come
      // before that. An unsubscribe in between is remembered and the watch cleared on arrival.
      plugin
        .watchPosition({ enableHighAccuracy: highAccuracy, maximumAge: 0 }, (position, error) => {
          if (!active) return;
          if (!position) {
            onError?.(error ?? new Error('The platform ended the position feed'));
            return;
          }
          const point = readLatLng(position.coords);
          if (point && accept(point)) onPosition(point);
        })
        .then(
          (id) => {
            if (active) watchId = id;
            else clear(id);
          },
          (error: unknown) => {
            if (active) onError?.(error);
          },
        );

      return () => {
        if (!active) return;
        active = false;
        if (watchId !== undefined) clear(watchId);
      };
    },
  } satisfies LocationPort;
}
