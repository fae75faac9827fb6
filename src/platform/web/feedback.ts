import type { AlertSoundPort, DocumentsPort, HapticsPort } from '../ports';

/** A phone's browser vibrates where it can; a desktop one does nothing. */
export function createWebHaptics(vibrate = (pattern: number[]) => navigator.vibrate?.(pattern)) {
  return {
    async heavyImpact() {
      try {
        vibrate([60]);
      } catch {
        // Refused (no user gesture yet, or not supported): no feedback.
      }
    },
  } satisfies HapticsPort;
}

type AudioContextClass = new () => AudioContext;

/**
 * Two short tones through Web Audio, the nearest a page has to the platform's alert sound. The
 * browser may keep audio muted until the courier has touched the page once; then nothing plays.
 */
export function createWebAlertSound() {
  let context: AudioContext | undefined;
  return {
    async play() {
      const Context =
        (globalThis as { AudioContext?: AudioContextClass }).AudioContext ??
        (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
      if (!Context) return;
      try {
        context ??= new Context();
        if (context.state === 'suspended') await context.resume().catch(() => undefined);
        const start = context.currentTime;
        for (const [offset, frequency] of [
          [0, 880],
          [0.18, 1175],
        ] as const) {
          const oscillator = context.createOscillator();
          const gain = context.createGain();
          oscillator.type = 'sine';
          oscillator.frequency.value = frequency;
          gain.gain.setValueAtTime(0.0001, start + offset);
          gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
          gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.15);
          oscillator.connect(gain).connect(context.destination);
          oscillator.start(start + offset);
          oscillator.stop(start + offset + 0.16);
        }
      } catch {
        // No audio device or a refused context: no sound.
      }
    },
  } satisfies AlertSoundPort;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Sniffs the picture types a notification can show; anything else is sent as bytes. */
function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  return 'application/octet-stream';
}

/**
 * A page has no folder of its own: the files live in memory for the page's life, which is as long
 * as a notification needs them, and are shown from data addresses.
 */
export function createWebDocuments() {
  const files = new Map<string, Uint8Array>();
  return {
    async directory() {
      return 'documents';
    },
    async writeFile(path: string, bytes: Uint8Array) {
      files.set(path, bytes.slice());
    },
    async fileUrl(path: string) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No file ${path}`);
      return `data:${mimeOf(bytes)};base64,${base64Of(bytes)}`;
    },
  } satisfies DocumentsPort;
}
