import { ApiEndpoint } from '../backend/config';
import { decodeAnswer } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { genericFailureText, isTimeout, type RequestLayer } from '../backend/request';
import type { SessionStore } from '../backend/session-store';
import { courierIdOf, twoDecimals } from './amounts';
import 'virtual:answer-schema/get_delivery_boy_details';

export interface WalletBalanceDeps {
  request: Pick<RequestLayer, 'call' | 'hasNetwork'>;
  messages: Pick<MessageService, 'showMessage'>;
  session: Pick<SessionStore, 'courierId' | 'sessionPrefs' | 'walletBalance'>;
}

/**
 * Reads the courier's balance from his details into `walletBalance`, with two decimals. Only a
 * readable answer with status 200 changes it; a time-out is said when `shown()` is still true.
 * Never rejects.
 */
export async function refreshWalletBalance(deps: WalletBalanceDeps, shown: () => boolean = () => true): Promise<void> {
  const { request, messages, session } = deps;
  try {
    if (!(await request.hasNetwork())) return;
    const { status, envelope } = await request.call(ApiEndpoint.get_delivery_boy_details, {
      id: courierIdOf(session),
    });
    if (status !== 200 || envelope.error) return;
    const balance = twoDecimals(decodeAnswer('get_delivery_boy_details', envelope).data.balance);
    if (balance !== undefined) session.walletBalance.value = balance;
  } catch (error) {
    if (isTimeout(error) && shown()) void messages.showMessage(genericFailureText());
  }
}
