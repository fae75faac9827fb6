/*
 * Gives the app a strong vibration and a private place for files, both through Capacitor plugins.
 * Files travel as base64 text, and the folder's path is looked up once and then remembered.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { DocumentsPort, HapticsPort } from '../ports';

export function createNativeHaptics() {
  return {
    async heavyImpact() {
      await Haptics.impact({ style: ImpactStyle.Heavy });
    },
  } satisfies HapticsPort;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so 70,000 bytes
  // go in three slices of at most 32,768.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

// The app's private files folder (Android's getFilesDir): Capacitor's "Documents" is the shared,
// public Documents folder, which needs a storage permission and is not the app's own.
export function createNativeDocuments() {
  let root: string | undefined;
  // With root /data/files, /data/files/a/b.pdf becomes a/b.pdf, because the plugin adds the
  // directory itself; other paths pass unchanged.
  const relative = (path: string) => (root && path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path);
  return {
    async directory() {
      if (root === undefined) {
        const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
        root = uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
      }
      return root;
    },
    async writeFile(path: string, bytes: Uint8Array) {
      await Filesystem.writeFile({ path: relative(path), data: base64Of(bytes), directory: Directory.Data });
    },
    async fileUrl(path: string) {
      return `file://${path}`;
    },
  } satisfies DocumentsPort;
}
