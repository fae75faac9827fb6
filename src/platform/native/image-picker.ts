import type { ImagePickerPort } from '../account-ports';

export function createNativeImagePicker(): ImagePickerPort {
  return {};
}
