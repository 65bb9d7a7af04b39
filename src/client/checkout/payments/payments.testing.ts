// A scripted cloud for the payment tests: what /payment/pay and /payment/pay-query
// answer, in turn (the last answer repeats), each either at once, after a while (fake
// timers) or as a request that got no answer; with what was sent and how many requests
// were on their way at once.
import type { Envelope } from '../../frame/api';
import { RequestError, REQUEST_TEXTS } from '../../frame/request';
import type { PaymentRoads } from './cloudPayments';

export type Scripted = Envelope | RequestError | { after: number; then: Envelope | RequestError };

export const answer = (res_code: number, fields: Record<string, unknown> = {}): Envelope => ({
  code: 200, data: { res_code, pc_channel: '微信', pc_order_number: 'PC0001', msg: res_code === 1 ? '支付成功' : '等待用户支付', ...fields }, message: '操作成功',
});
export const refusal = (message: string, code = 500, data: Record<string, unknown> = {}): Envelope => ({ code, data, message });
/** Sent, and no answer came back (the relay's "unknown", a lost connection). */
export const noAnswer = () => new RequestError(REQUEST_TEXTS.cloudUnknown, 'status', 502, 'unknown');
export const slow = (after: number, then: Envelope | RequestError): Scripted => ({ after, then });

export function fakeCloud(script: { pay?: Scripted[]; query?: Scripted[] } = {}) {
  const queue = { pay: [...(script.pay ?? [answer(1)])], query: [...(script.query ?? [answer(1)])] };
  const sent: { request: 'pay' | 'query'; fields: Record<string, string> }[] = [];
  let inFlight = 0;
  let most = 0;
  const reply = async (request: 'pay' | 'query', fields: Record<string, string>): Promise<Envelope> => {
    sent.push({ request, fields: { ...fields } });
    const item = queue[request].length > 1 ? queue[request].shift()! : queue[request][0];
    inFlight += 1;
    most = Math.max(most, inFlight);
    try {
      const outcome = 'after' in item ? await new Promise<Envelope | RequestError>((r) => setTimeout(() => r(item.then), item.after)) : item;
      if (outcome instanceof RequestError) throw outcome;
      return outcome;
    } finally {
      inFlight -= 1;
    }
  };
  const raw = {
    paymentPay: (fields: Record<string, unknown>) => reply('pay', fields as Record<string, string>),
    paymentPayQuery: (fields: Record<string, unknown>) => reply('query', fields as Record<string, string>),
  } as unknown as PaymentRoads['raw'];
  return {
    raw,
    sent,
    /** what comes next, replacing what was scripted */
    script(request: 'pay' | 'query', ...items: Scripted[]) { queue[request] = items; },
    count: (request: 'pay' | 'query') => sent.filter((s) => s.request === request).length,
    mostInFlight: () => most,
  };
}
