import type { ImagePickerPort } from '../account-ports';

export function createWebImagePicker(): ImagePickerPort {
  return {};
}
