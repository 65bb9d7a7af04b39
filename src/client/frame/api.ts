// One thin call function per route of the local route table and per cloud path of the
// cloud path table, made from the tables: each passes its caller's fields through
// unchanged and answers the envelope of its route's type. The goods search adds the
// store's `fuzzySearch`.
import type { HttpClient } from './request';
import type { ClientStorage } from './storage';
import { getSysSetting } from './session';
import { LOCAL_ROUTES, type LocalAnswer, type LocalRouteName, type RequestOf } from '../../common/localRoutes';
import { CLOUD_PATHS, relayedPath, type CloudAnswer, type CloudPathName, type CloudRequestOf } from '../../common/cloudPaths';

export type { Envelope } from '../../common/envelope';

/** The fields argument: optional when the route needs none of its fields. */
type FieldsArg<R> = Record<string, never> extends R ? [fields?: R] : [fields: R];

export type LocalCall<N extends LocalRouteName> = (...fields: FieldsArg<RequestOf<N>>) => Promise<LocalAnswer<N>>;
export type CloudCall<N extends CloudPathName> = (...fields: FieldsArg<CloudRequestOf<N>>) => Promise<CloudAnswer<N>>;

export type Api = { [N in LocalRouteName]: LocalCall<N> } & { [N in CloudPathName]: CloudCall<N> };
export type ApiName = keyof Api;

// A call function's name is its route's or path's name; none may stand in both tables.
type Overlap = LocalRouteName & CloudPathName;
const noOverlap: [Overlap] extends [never] ? true : never = true;
void noOverlap;

type AnyCall = (fields?: Record<string, unknown>) => Promise<unknown>;

export function createApi(http: HttpClient, storage: ClientStorage): Api {
  const calls: Record<string, AnyCall> = {};
  for (const [name, { path, method }] of Object.entries(LOCAL_ROUTES)) {
    calls[name] = method === 'GET' ? () => http.get(path) : (fields = {}) => http.post(path, fields);
  }
  for (const name of Object.keys(CLOUD_PATHS) as CloudPathName[]) {
    const path = relayedPath(name);
    calls[name] = (fields = {}) => http.post(path, fields);
  }
  calls.goodsSerchGoodsInfo = (fields = {}) =>
    http.post(LOCAL_ROUTES.goodsSerchGoodsInfo.path, { ...fields, fuzzySearch: getSysSetting(storage, 'fuzzySearch') });
  return calls as unknown as Api;
}
