import type {
  ImagePickerPort,
  PhoneVerificationCallbacks,
  PhoneVerificationPort,
  PickedImage,
  PickOptions,
} from '../account-ports';

/** A picture for tests. */
export function fakeImage(name: string, bytes = 4): PickedImage {
  return { name, file: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), previewUrl: `blob:${name}` };
}

/** Answers each pick with the next prepared list (empty: cancelled). */
export class FakeImagePicker implements ImagePickerPort {
  readonly picks: PickOptions[] = [];
  private readonly answers: PickedImage[][] = [];

  willPick(...images: PickedImage[]): void {
    this.answers.push(images);
  }

  async pick(options: PickOptions): Promise<PickedImage[]> {
    this.picks.push(options);
    return this.answers.shift() ?? [];
  }
}

/** Phone sign-in whose outcomes the test decides; the last callbacks are kept to fire them. */
export class FakePhoneVerification implements PhoneVerificationPort {
  available = true;
  readonly requested: string[] = [];
  callbacks: PhoneVerificationCallbacks | undefined;
  /** What signing in with a code does: resolve with whether a user came back, or reject. */
  signIn: (verificationId: string, code: string) => Promise<boolean> = async () => true;
  token = '';

  async verifyPhoneNumber(phoneNumber: string, _timeout: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    this.requested.push(phoneNumber);
    this.callbacks = callbacks;
  }

  signInWithCode(verificationId: string, code: string): Promise<boolean> {
    return this.signIn(verificationId, code);
  }

  async idToken(): Promise<string> {
    return this.token;
  }
}
