// Device facilities of the account screens: picking pictures and verifying a phone number.

/** Picks pictures from the device's gallery; shapes come with the account screens. */
export type ImagePickerPort = Record<never, never>;

/** Verifies a phone number with the platform's phone sign-in; shapes come with the account screens. */
export type PhoneVerificationPort = Record<never, never>;
