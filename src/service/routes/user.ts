// Router /user: cashiers, login, the order rule, permissions and promoters.
import { scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { beautifySend } from '../envelope';
import { given, searchText, text, wholeNumber } from '../fields';
import { LoginThrottle } from '../loginThrottle';
import { userRepo } from '../repos/user';
import type { Row } from '../types';
import { TEXT_ROUTES } from '../../common/localRoutes';
import { parsePasswordHash, SCRYPT_OPTIONS } from '../../common/passwordHash';
import { routeUrl, serve, type RouteContext } from './context';

/** A row without the stored password digest. */
export function withoutPassword(row: Row): Row {
  // Copies the row and leaves the caller's object as it was. Only cas_pwd is taken out; other
  // columns go on to the page.
  const { cas_pwd: _dropped, ...rest } = row;
  return rest;
}

/**
 * Wraps the callback form of scrypt, which does its slow work off the event loop. SCRYPT_OPTIONS
 * must be those the stored hash was made with, or the right password no longer matches.
 */
function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, SCRYPT_OPTIONS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Checks a password against its stored form `scrypt$<salt base64>$<hash base64>`. */
export async function verifyScrypt(password: string, stored: unknown): Promise<boolean> {
  const parts = parsePasswordHash(stored);
  if (!parts) return false;
  const salt = Buffer.from(parts.salt, 'base64');
  const hash = Buffer.from(parts.hash, 'base64');
  // An empty hash would ask for a key of length 0, and two empty buffers compare as equal, so it
  // has to be refused before the comparison.
  if (salt.length === 0 || hash.length === 0) return false;
  // The key is derived at the stored hash's own length, because timingSafeEqual throws when its
  // two buffers differ in length.
  const key = await scryptAsync(password, salt, hash.length);
  return timingSafeEqual(key, hash);
}

/**
 * Compares UTF-8 bytes. The length test comes first because timingSafeEqual throws on unequal
 * lengths; a stored value that is no string, such as null, is no match.
 */
function sameText(a: string, b: unknown): boolean {
  if (typeof b !== 'string') return false;
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export default async function userRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const repo = userRepo(ctx.requestSql);
  // One throttle for both login routes: a name's failures count on either.
  const throttle = ctx.loginThrottle ?? new LoginThrottle();

  // The family's liveness text (under the router's prefix "/" answers with and without the slash).
  const index = TEXT_ROUTES.userIndex;
  app.get(routeUrl(app, index.path), async (_request, reply) => reply.type('text/plain; charset=utf-8').send(index.text));

  serve(app, ctx, 'userGetUser', async () => {
    const r = await repo.allCashiers();
    if (!r.status) return beautifySend(r);
    return beautifySend(200, r.result.map(withoutPassword), 'ok');
  });

  // Registers one login route. Both share the throttle, the queries and the answers; they differ
  // only in how `matches` compares the password with the cashier's row.
  const login = (name: 'userLogin' | 'userLoginDll', matches: (password: string, cashier: Row) => Promise<boolean>) => serve(app, ctx, name, async (body) => {
    const username = given(body, 'username');
    const password = given(body, 'password');
    if (username === undefined || password === undefined) return beautifySend(203, {}, '用户名或密码必填');
    // Reading the wait, checking the password and recording the outcome form one callback under
    // the name, so that parallel attempts cannot pass the wait check before an earlier failure is
    // counted.
    return throttle.oneAtATime(username, async () => {
      const wait = throttle.waitMs(username);
      // Rounded up, so 1200 ms reads as 2 seconds and a short rest does not read as 0.
      if (wait > 0) return beautifySend(203, {}, `密码错误次数过多，请${Math.ceil(wait / 1000)}秒后再试`);
      const cashier = await repo.cashierByPhone(username);
      const shop = await repo.shopById(wholeNumber(text(body, 'shop_id')) ?? null);
      // Database failures return before the throttle is told anything, so they do not count as
      // wrong passwords.
      if (!cashier.status) return beautifySend(cashier);
      if (!shop.status) return beautifySend(shop);
      const row = cashier.result[0];
      // An unknown name and a wrong password share this branch: same message, both counted. The
      // order of the test keeps `matches` from running without a row.
      if (!row || !(await matches(password, row))) {
        throttle.failed(username);
        return beautifySend(203, {}, '用户名或密码错误');
      }
      throttle.succeeded(username);
      // The shop's columns are spread last and win over cashier columns of the same name. The
      // password is removed after the merge; without a shop row the cashier goes out alone.
      return beautifySend(200, withoutPassword({ ...row, ...(shop.result[0] ?? {}) }), 'ok');
    });
  });

  login('userLogin', (password, row) => verifyScrypt(password, row.cas_pwd));
  // The digest covers the row's own cas_account with the password directly behind it: account 1001
  // and password abc give 1001abc. A null account adds nothing.
  login('userLoginDll', async (password, row) => sameText(ctx.digest(`${String(row.cas_account ?? '')}${password}`), row.cas_pwd));

  serve(app, ctx, 'userOrderRule', async () => {
    const r = await repo.orderRule();
    if (!r.status) return beautifySend(r);
    return r.result[0] ? beautifySend(200, r.result[0], 'ok') : beautifySend(203, {}, '查询数据错误');
  });

  serve(app, ctx, 'userUserAuth', async (body) => {
    const userId = wholeNumber(given(body, 'user_id'));
    const menuId = given(body, 'menu_id');
    if (typeof userId !== 'string' || menuId === undefined) return beautifySend(203, {}, '未查询到该权限');
    const r = await repo.cashierById(userId);
    if (!r.status) return beautifySend(r);
    // Whole codes are compared, not substrings: '3, 12' becomes '3' and '12', so menu_id '1' is
    // refused.
    const codes = String(r.result[0]?.pos_menu_purview ?? '').split(',').map((c) => c.trim());
    return r.result[0] && codes.includes(menuId.trim())
      ? beautifySend(200, { data: true }, '授权成功')
      : beautifySend(203, {}, '未查询到该权限');
  });

  serve(app, ctx, 'userPromoterList', async (body) => {
    const r = await repo.promotersByCodePrefix(searchText(body, 'sales_code') ?? '');
    if (!r.status) return beautifySend(r);
    // Nobody found is 203 here, whereas userGetUser sends an empty list with 200.
    return r.result.length ? beautifySend(200, r.result, 'ok') : beautifySend(203, {}, '未查询到该促销员');
  });
}
