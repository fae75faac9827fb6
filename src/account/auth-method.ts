import { signal } from '@preact/signals-core';
import { ApiEndpoint } from '../backend/config';
import { decodeAnswer } from '../backend/decode';
import type { RequestLayer } from '../backend/request';
import 'virtual:answer-schema/get_settings';

/** True while the store has phone numbers verified by Firebase Authentication instead of its own SMS. */
export const firebaseAuthEnabled = signal(false);

/**
 * Asks the store how phone numbers are verified. Asked before anyone signs in, so without a
 * session; any failure means the store's own SMS.
 */
export async function loadAuthMethod(request: RequestLayer): Promise<void> {
  try {
    const { envelope } = await request.call(
      ApiEndpoint.get_settings,
      { type: 'sms_gateway_settings' },
      { auth: false, errorOnlyIfTrue: true },
    );
    const answer = decodeAnswer('get_settings', envelope);
    firebaseAuthEnabled.value = answer.authentication_settings?.authentication_method === 'firebase';
  } catch {
    firebaseAuthEnabled.value = false;
  }
}
