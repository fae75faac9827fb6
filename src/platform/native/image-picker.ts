import type { CameraPlugin } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import type { ImagePickerPort, PickedImage } from '../account-ports';

// Reached by name, like the other plugins whose entry points bring a web implementation.
const Camera = registerPlugin<CameraPlugin>('Camera');

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1)) || 'photo.jpg';
}

/** The gallery of the phone, through the camera plugin (never its camera). */
export function createNativeImagePicker(): ImagePickerPort {
  return {
    async pick(options) {
      let results: { webPath?: string; uri?: string }[];
      try {
        const chosen = await Camera.chooseFromGallery({
          mediaType: 0,
          allowMultipleSelection: options.multiple,
          quality: 100,
          ...(options.maxSide ? { targetWidth: options.maxSide, targetHeight: options.maxSide } : {}),
        });
        results = chosen.results;
      } catch {
        // Cancelling the gallery rejects.
        return [];
      }
      const picked: PickedImage[] = [];
      for (const result of results.slice(0, options.multiple ? undefined : 1)) {
        const path = result.webPath ?? result.uri;
        if (!path) continue;
        const file = await (await fetch(path)).blob();
        picked.push({ name: lastSegment(result.uri ?? path), file, previewUrl: path });
      }
      return picked;
    },
  };
}
