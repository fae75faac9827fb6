/*
 * Lets the user choose pictures through a temporary file input and shrinks large ones before
 * handing them over. The input's change or cancel event reads the chosen files, sends each through
 * scaled when a maxSide is given, and resolves the promise in the order of the file list. scaled
 * redraws the picture on a canvas at the size from fittedSize, and returns the untouched file when
 * it cannot be decoded or encoded or already fits.
 */
import type { ImagePickerPort, PickedImage, PickOptions } from '../account-ports';

/** The size to draw a picture at so that neither side exceeds `maxSide`; null when it fits. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } | null {
  if (width <= maxSide && height <= maxSide) return null;
  const scale = Math.min(maxSide / width, maxSide / height);
  // Rounding could bring a very thin side to 0: 5000 × 1 at 1800 gives a height of 0.36, which is
  // held at 1.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function scaled(file: File, maxSide: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A picture the browser cannot draw (HEIC in most browsers) goes as it is.
    return file;
  }
  const size = fittedSize(bitmap.width, bitmap.height, maxSide);
  if (!size) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  // PNG and WebP keep their type, and with it any transparency; other types are encoded as JPEG.
  const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 1));
  return blob ?? file;
}

/** The browser's file chooser for pictures. */
export function createWebImagePicker(): ImagePickerPort {
  return {
    pick(options: PickOptions): Promise<PickedImage[]> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = options.multiple;
        input.hidden = true;
        document.body.append(input);
        const finish = async () => {
          input.remove();
          // After a cancel with nothing chosen the list is empty, so the promise resolves to []
          // instead of staying pending.
          const files = Array.from(input.files ?? []).slice(0, options.multiple ? undefined : 1);
          const picked = await Promise.all(
            files.map(async (file) => {
              const blob = options.maxSide ? await scaled(file, options.maxSide) : file;
              return { name: file.name, file: blob, previewUrl: URL.createObjectURL(blob) };
            }),
          );
          resolve(picked);
        };
        input.addEventListener('change', () => void finish(), { once: true });
        input.addEventListener('cancel', () => void finish(), { once: true });
        input.click();
      });
    },
  };
}
