// Router /user: cashiers, login, the order rule, permissions and promoters.
import { scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { beautifySend } from '../envelope';
import { given, searchText, text, wholeNumber } from '../fields';
import { LoginThrottle } from '../loginThrottle';
import { userRepo } from '../repos/user';
import type { Row } from '../types';
import { route, type RouteContext } from './context';

/** A row without the stored password digest. */
export function withoutPassword(row: Row): Row {
  const { cas_pwd: _dropped, ...rest } = row;
  return rest;
}

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Checks a password against `scrypt$<salt base64>$<hash base64>`. */
export async function verifyScrypt(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[1], 'base64');
  const hash = Buffer.from(parts[2], 'base64');
  if (salt.length === 0 || hash.length === 0) return false;
  const key = await scryptAsync(password, salt, hash.length);
  return timingSafeEqual(key, hash);
}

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

  app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('接口测试'));

  app.get('/get_user', route(ctx, async () => {
    const r = await repo.allCashiers();
    if (!r.status) return beautifySend(r);
    return beautifySend(200, r.result.map(withoutPassword), 'ok');
  }));

  const login = (matches: (password: string, cashier: Row) => Promise<boolean>) => route(ctx, async (body) => {
    const username = given(body, 'username');
    const password = given(body, 'password');
    if (username === undefined || password === undefined) return beautifySend(203, {}, '用户名或密码必填');
    const wait = throttle.waitMs(username);
    if (wait > 0) return beautifySend(203, {}, `密码错误次数过多，请${Math.ceil(wait / 1000)}秒后再试`);
    const cashier = await repo.cashierByPhone(username);
    const shop = await repo.shopById(wholeNumber(text(body, 'shop_id')) ?? null);
    if (!cashier.status) return beautifySend(cashier);
    if (!shop.status) return beautifySend(shop);
    const row = cashier.result[0];
    if (!row || !(await matches(password, row))) {
      throttle.failed(username);
      return beautifySend(203, {}, '用户名或密码错误');
    }
    throttle.succeeded(username);
    return beautifySend(200, withoutPassword({ ...row, ...(shop.result[0] ?? {}) }), 'ok');
  });

  app.post('/login', login((password, row) => verifyScrypt(password, row.cas_pwd)));
  app.post('/login-dll', login(async (password, row) => sameText(ctx.digest(`${String(row.cas_account ?? '')}${password}`), row.cas_pwd)));

  app.post('/order-rule', route(ctx, async () => {
    const r = await repo.orderRule();
    if (!r.status) return beautifySend(r);
    return r.result[0] ? beautifySend(200, r.result[0], 'ok') : beautifySend(203, {}, '查询数据错误');
  }));

  app.post('/user-auth', route(ctx, async (body) => {
    const userId = wholeNumber(given(body, 'user_id'));
    const menuId = given(body, 'menu_id');
    if (typeof userId !== 'string' || menuId === undefined) return beautifySend(203, {}, '未查询到该权限');
    const r = await repo.cashierById(userId);
    if (!r.status) return beautifySend(r);
    const codes = String(r.result[0]?.pos_menu_purview ?? '').split(',').map((c) => c.trim());
    return r.result[0] && codes.includes(menuId.trim())
      ? beautifySend(200, { data: true }, 'ok')
      : beautifySend(203, {}, '未查询到该权限');
  }));

  app.post('/promoter-list', route(ctx, async (body) => {
    const r = await repo.promotersByCodePrefix(searchText(body, 'sales_code') ?? '');
    if (!r.status) return beautifySend(r);
    return r.result.length ? beautifySend(200, r.result, 'ok') : beautifySend(203, {}, '未查询到该促销员');
  }));
}
