import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { BackgroundLocationPort, TrackedPosition } from '../ports';
import { readLatLng } from '../positions';

/** The plugin calls the adapter makes; a test passes a stand-in. */
export type BackgroundGeolocationCalls = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function trackedPositionOf(location: Location | undefined): TrackedPosition | null {
  const point = readLatLng(location);
  if (!point || !location) return null;
  return { ...point, accuracy: finiteOrNull(location.accuracy), speed: finiteOrNull(location.speed) };
}

/**
 * Updates from the background-geolocation plugin, whose foreground service keeps them coming with
 * the app in the background. What the plugin cannot be told is fixed by the app's Android
 * resources: the notification's channel name and icon come from its string resources, and it
 * polls every second whatever the interval asked (the reporter spaces its reports itself).
 * Permissions are never requested from here: without one the watcher fails, and the permission
 * prompts are where the courier is asked.
 */
export function createNativeBackgroundLocation(
  plugin: BackgroundGeolocationCalls = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
): BackgroundLocationPort {
  return {
    watch(options, onPosition, onError) {
      let active = true;
      let watcherId: string | undefined;
      const remove = (id: string) => {
        void plugin.removeWatcher({ id }).catch(() => undefined);
      };
      // The watcher is named only when the promise resolves, and positions may come before.
      plugin
        .addWatcher(
          {
            backgroundTitle: options.notification.title,
            backgroundMessage: options.notification.text,
            requestPermissions: false,
            stale: options.maximumAgeMs !== null,
            distanceFilter: options.distanceFilterM,
          },
          (location, error) => {
            if (!active) return;
            if (error || !location) {
              onError(error ?? new Error('The platform ended the position feed'));
              return;
            }
            const tracked = trackedPositionOf(location);
            if (tracked) onPosition(tracked);
          },
        )
        .then(
          (id) => {
            if (active) watcherId = id;
            else remove(id);
          },
          (error: unknown) => {
            if (active) onError(error);
          },
        );
      return () => {
        if (!active) return;
        active = false;
        if (watcherId !== undefined) remove(watcherId);
      };
    },

    // The plugin stops its service itself when the app's activity is destroyed.
    onDetach() {
      return () => undefined;
    },
  };
}
