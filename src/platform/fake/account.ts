import type { ImagePickerPort, PhoneVerificationPort } from '../account-ports';

export class FakeImagePicker implements ImagePickerPort {}

export class FakePhoneVerification implements PhoneVerificationPort {}
