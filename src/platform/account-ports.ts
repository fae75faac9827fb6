// Device facilities of the account screens: picking pictures and verifying a phone number.

/** A picture picked from the gallery, ready to be sent. */
export interface PickedImage {
  /** The file's own name (the last segment of its path). */
  readonly name: string;
  readonly file: Blob;
  /** An address the screen can show the picture from while it is open. */
  readonly previewUrl: string;
}

export interface PickOptions {
  /** Several pictures at once (the first one only otherwise). */
  multiple: boolean;
  /** Pictures larger than this on either side are scaled down to fit, keeping their shape. */
  maxSide?: number;
}

/** Picks pictures from the device's gallery (never the camera). */
export interface ImagePickerPort {
  /** The picked pictures in picking order; empty when the courier cancels. */
  pick(options: PickOptions): Promise<PickedImage[]>;
}

/** A failure of phone verification, with the platform's code ("invalid-verification-code", …). */
export interface PhoneVerificationError {
  readonly code: string;
  readonly message: string;
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  autoRetrievalTimeout(verificationId: string): void;
  /** The platform read the code by itself and signed in; `hasUser` false when no user came back. */
  completed(hasUser: boolean): void;
  failed(error: PhoneVerificationError): void;
}

/** Verifies a phone number with the platform's phone sign-in (Firebase Authentication). */
export interface PhoneVerificationPort {
  /** False where the platform has no phone sign-in (the browser). */
  readonly available: boolean;
  /** Asks for a code to be sent to `phoneNumber` ("+" and all digits); results arrive through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void>;
  /** Signs in with the code; rejects with a `PhoneVerificationError`. True when a user came back. */
  signInWithCode(verificationId: string, code: string): Promise<boolean>;
  /** The current user's ID token without forcing a refresh; "" without a user or token. */
  idToken(): Promise<string>;
}

export function isPhoneVerificationError(error: unknown): error is PhoneVerificationError {
  return (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { code?: unknown }).code === 'string' &&
    (error as { code: string }).code !== ''
  );
}
