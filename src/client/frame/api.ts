// The one road to the local data service and, through its relay, to the cloud back
// end: one call function per route of the local route table and per path of the cloud
// path table, made from the tables. Each passes its caller's fields through unchanged
// (the goods search adds the store's `fuzzySearch` unless the caller gives one) and
// answers what came of it, never throwing:
//
//   { ok: true, data, message }                           code 200; data read by the route's shape
//   { ok: false, kind: 'refused' | 'unknown' | 'not-sent', message }
//
// A failure is logged with the route's name (never the fields: payment codes and
// passwords travel in them) and its sentence is shown to the cashier once, here,
// unless the caller asks for quiet. What the kinds mean:
//   refused   the service or the cloud answered and did not do it (its message says why);
//   unknown   it was sent and no usable answer came: it may have taken effect, so a
//             write in this state is looked up before it is sent again;
//   not-sent  it never left the till (no cashier to sign it, the service not running).
//
// How to call, from a screen's logic module that takes `Pick<Api, ...>`:
//
//   const answer = await api.orderPayType({ is_check: 1 }, { fallback: '收款方式加载失败' });
//   if (!answer.ok) return;            // the cashier has been told; nothing else to do
//   rows.push(...answer.data);         // typed by the route table (here Row[])
//
//   // quiet: the caller shows the message itself, or acts on the kind
//   const saved = await api.goodsSavedDevice(form, { quiet: true });
//   if (!saved.ok && saved.message !== ALREADY_FILED) notice.error(saved.message);
//
// `fallback` is the sentence for a refusal that brings no message of its own. A
// success's `message` is the service's; show it only where the screen's rule says so.
//
// The raw road (`frame.rawApi`, made by `createRawApi`): the envelope itself, whatever
// its code, or a RequestError whose `outcome` is one of the kinds above; nothing is
// shown. It is for the cloud payments alone (lint keeps it in the checkout), whose
// callers must act on an unknown outcome themselves (poll, ask again, keep the line):
//
//   try {
//     const answer = await frame.rawApi.paymentPay(fields);   // answer.code, answer.data
//   } catch (err) {
//     if (outcomeUnknown(err)) ...                             // the line stays, to be queried
//   }
import type { HttpClient, RequestOutcome } from './request';
import { RequestError } from './request';
import type { ClientStorage } from './storage';
import type { Notifier } from './notice';
import { ACTION_FAILED } from './failure';
import { getSysSetting } from './session';
import { CODE_OK, isEnvelope } from '../../common/envelope';
import { shapedData, type AnswerShape } from '../../common/answerShape';
import { LOCAL_ROUTES, type AnswerOf, type LocalRouteName, type RequestOf } from '../../common/localRoutes';
import { CLOUD_PATHS, relayedPath, type CloudAnswer, type CloudAnswerOf, type CloudPathName, type CloudRequestOf } from '../../common/cloudPaths';

export type { Envelope } from '../../common/envelope';

/** Every route and path the road reaches, by its call function's name. */
export type ApiName = LocalRouteName | CloudPathName;

type FieldsOf<N extends ApiName> = N extends LocalRouteName ? RequestOf<N> : N extends CloudPathName ? CloudRequestOf<N> : never;
type DataOf<N extends ApiName> = N extends LocalRouteName ? AnswerOf<N> : N extends CloudPathName ? CloudAnswerOf<N> : never;

export interface ServiceFailure {
  ok: false;
  kind: RequestOutcome;
  /** the sentence for the cashier (already shown unless the call was quiet) */
  message: string;
}

export type ServiceAnswer<T> = { ok: true; data: T; message: string } | ServiceFailure;

export interface ServiceCallOptions {
  /** log the failure but show nothing: the caller shows the message itself, or nothing waits on it */
  quiet?: boolean;
  /** the sentence for a refusal without a message of its own */
  fallback?: string;
}

/** The fields argument is optional when the route needs none of its fields. */
type CallArgs<R> = Record<string, never> extends R
  ? [fields?: R, options?: ServiceCallOptions]
  : [fields: R, options?: ServiceCallOptions];

export type ServiceCall<N extends ApiName> = (...args: CallArgs<FieldsOf<N>>) => Promise<ServiceAnswer<DataOf<N>>>;

export type Api = { [N in ApiName]: ServiceCall<N> };

// A call function's name is its route's or path's name; none may stand in both tables.
type Overlap = LocalRouteName & CloudPathName;
const noOverlap: [Overlap] extends [never] ? true : never = true;
void noOverlap;

/** A sentence of the road itself: an answer that is no envelope, or an envelope's data of the wrong shape. */
export const ANSWER_UNREADABLE = '服务应答无法识别，结果未知，请稍后查询';

interface Target {
  name: ApiName;
  method: 'GET' | 'POST';
  path: string;
  shape: AnswerShape;
}

function targets(): Target[] {
  const local = Object.entries(LOCAL_ROUTES).map(([name, r]) => ({ name: name as ApiName, method: r.method, path: r.path, shape: r.shape }));
  const cloud = (Object.keys(CLOUD_PATHS) as CloudPathName[]).map((name) => ({ name, method: 'POST' as const, path: relayedPath(name), shape: CLOUD_PATHS[name].shape }));
  return [...local, ...cloud];
}

type AnyCall = (fields?: Record<string, unknown>, options?: ServiceCallOptions) => Promise<ServiceAnswer<unknown>>;

export function createApi(http: HttpClient, storage: ClientStorage, notice: Pick<Notifier, 'error'>): Api {
  const fail = (kind: RequestOutcome, message: string, options: ServiceCallOptions): ServiceFailure => {
    if (!options.quiet) notice.error(message);
    return { ok: false, kind, message };
  };

  const send = async (target: Target, fields: Record<string, unknown>, options: ServiceCallOptions): Promise<ServiceAnswer<unknown>> => {
    let body: unknown;
    try {
      body = target.method === 'GET' ? await http.get(target.path) : await http.post(target.path, fields);
    } catch (err) {
      // The request layer has logged the path and what failed.
      if (err instanceof RequestError) return fail(err.outcome, err.message, options);
      console.error('service call failed', target.name, err);
      return fail('unknown', ACTION_FAILED, options);
    }
    if (!isEnvelope(body)) {
      console.warn('service answer unreadable', target.name, 'no envelope');
      return fail('unknown', ANSWER_UNREADABLE, options);
    }
    if (body.code !== CODE_OK) {
      console.warn('service refused', target.name, body.code, body.message);
      return fail('refused', body.message || options.fallback || ACTION_FAILED, options);
    }
    const read = shapedData(target.shape, body.data);
    if (!read.ok) {
      console.warn('service answer unreadable', target.name, read.problem);
      return fail('unknown', ANSWER_UNREADABLE, options);
    }
    return { ok: true, data: read.data, message: body.message };
  };

  const calls: Record<string, AnyCall> = {};
  for (const target of targets()) {
    calls[target.name] = (fields = {}, options = {}) => send(target, fields, options);
  }
  // The store's contains-or-exact rule, unless the caller must match exactly.
  const search = calls.goodsSerchGoodsInfo;
  calls.goodsSerchGoodsInfo = (fields = {}, options) =>
    search({ ...fields, fuzzySearch: fields.fuzzySearch ?? getSysSetting(storage, 'fuzzySearch') }, options);
  return calls as unknown as Api;
}

/** The cloud paths whose callers act on an unknown outcome themselves. */
export type RawPathName = 'paymentPay' | 'paymentPayQuery' | 'paymentBack' | 'paymentRecharge';

export type RawApi = { [N in RawPathName]: (fields: CloudRequestOf<N>) => Promise<CloudAnswer<N>> };

/**
 * The raw road of the cloud payments: the envelope as the cloud answered it (any code),
 * or a RequestError whose `outcome` tells a refusal from an unknown outcome. Nothing is
 * shown; the caller logs and tells.
 */
export function createRawApi(http: HttpClient): RawApi {
  const raw = (name: RawPathName) => (fields: Record<string, unknown>) => http.post(relayedPath(name), fields);
  return {
    paymentPay: raw('paymentPay'),
    paymentPayQuery: raw('paymentPayQuery'),
    paymentBack: raw('paymentBack'),
    paymentRecharge: raw('paymentRecharge'),
  } as RawApi;
}
