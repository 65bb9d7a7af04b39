// Cloud back end simulator: the head office's HTTP service that the till reaches through
// its relay. Every /v1/ path but the device upload checks the request signature.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { timingSafeEqual } from 'node:crypto';
import { CLOUD_PATHS, DEVICE_ORDER_UPLOAD_PATH, type CloudPathName } from '../../src/common/cloudPaths';
import { signFields } from '../../src/common/signature';
import { seedState } from './seed';
import type { CloudState } from './state';
import type { Envelope, Fields } from './util';
import { fail, isLoopback, ok } from './util';
import * as members from './routes/members';
import * as orders from './routes/orders';
import * as handover from './routes/handover';
import * as payments from './routes/payments';
import * as catalogue from './routes/catalogue';
import { createFaults, delayOf, faultRule } from './faults';

export interface CloudOptions {
  port: number;
  /** application id → application password, for the signature check */
  apps: Record<string, string>;
  /** host to listen on; loopback unless a test asks otherwise */
  host?: string;
  /** told of every goods filed through goods/saved-device (the demo may hand it to the store database) */
  onGoodsFiled?: (goods: Record<string, string>) => void;
  /** how long after the filing it is told, as the head office's download takes a moment; FILING_DELAY_MS unless given */
  filingDelayMs?: number;
  log?: (...args: unknown[]) => void;
  /** members in all, the seed's own and generated ones (a large store for benchmarks) */
  members?: number;
}

export interface RunningCloud {
  url: string;
  close(): Promise<void>;
}

type Handler = (state: CloudState, fields: Fields) => Envelope;

/** The pause between a filing and its download to the store. */
export const FILING_DELAY_MS = 2000;

export const SIGN_ERROR: Envelope = { code: 403, data: {}, message: '签名错误' };

/** Whether the fields carry the right signature for their appid. */
export async function signatureValid(fields: Fields, apps: Record<string, string>): Promise<boolean> {
  const appid = typeof fields.appid === 'string' ? fields.appid : '';
  const sign = typeof fields.sign === 'string' ? fields.sign : '';
  if (!appid || !sign || !Object.hasOwn(apps, appid)) return false;
  const expected = Buffer.from(await signFields(fields, apps[appid]));
  const actual = Buffer.from(sign);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export async function startCloud(opts: CloudOptions): Promise<RunningCloud> {
  const log = opts.log ?? (() => {});
  const seedOptions = { members: opts.members };
  let state = seedState(seedOptions);
  const app = Fastify({ logger: false, bodyLimit: 5 * 1024 * 1024 });
  // Filed goods go down to the store a moment after the filing, not within the answer.
  const downloads = new Set<ReturnType<typeof setTimeout>>();
  const delay = opts.filingDelayMs ?? FILING_DELAY_MS;
  const onFiled = opts.onGoodsFiled;
  const sendDown = onFiled
    ? (goods: Record<string, string>) => {
      const timer = setTimeout(() => {
        downloads.delete(timer);
        try {
          onFiled(goods);
        } catch (err) {
          log('cloud: filed goods not sent down', err);
        }
      }, delay);
      downloads.add(timer);
    }
    : undefined;
  await app.register(formbody);
  // Scripted faults, and what they hold open: requests never answered, answers held back.
  const faults = createFaults();
  const held = new Set<() => void>();
  const hold = (release: () => void) => {
    held.add(release);
    return () => held.delete(release);
  };

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log('cloud: request failed', err);
    void reply.code(status).send(status === 500 ? fail('云端服务错误') : { code: status, data: {}, message: '请求格式错误' });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ code: 404, data: {}, message: '接口不存在' });
  });

  // Every path of the till's cloud path table, and no other, checks the signature.
  const signed: Record<CloudPathName, Handler> = {
    memberList: members.memberList,
    memberLevelList: members.levelList,
    memberSaved: members.memberSaved,
    memberEdit: members.memberEdit,
    memberDel: members.memberDel,
    informationList: members.informationList,
    shopList: catalogue.shopList,
    inventoryList: catalogue.inventoryList,
    handoverReserveMoney: handover.reserveMoney,
    handoverCashierHandover: handover.cashierHandover,
    handoverCloseReport: handover.closeReport,
    orderList: orders.orderList,
    orderEdit: orders.orderEdit,
    takeawayOrderList: catalogue.takeawayList,
    takeawayOrderEdit: catalogue.takeawayEdit,
    takeawayOrderSendGoods: catalogue.takeawaySend,
    supplierListPopUp: catalogue.supplierList,
    userList: orders.userList,
    unitList: catalogue.unitList,
    goodsSearchCloud: catalogue.searchCloudGoods,
    goodsSavedDevice: (s, f) => catalogue.savedDevice(s, f, sendDown),
    storedList: orders.storedList,
    paymentPay: payments.pay,
    paymentPayQuery: payments.payQuery,
    paymentRefund: payments.refund,
    paymentBack: payments.back,
    rechargingRulesList: payments.rechargeRules,
    paymentRecharge: payments.recharge,
  };

  for (const [name, handler] of Object.entries(signed) as [CloudPathName, Handler][]) {
    const path = CLOUD_PATHS[name].path;
    app.post(path, async (req, reply) => {
      const fields = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields;
      if (!(await signatureValid(fields, opts.apps))) {
        log(`cloud: ${path} refused, bad signature`);
        return SIGN_ERROR;
      }
      const fault = faults.take(path, fields);
      if (fault?.fault === 'hang') {
        // Never acted on, never answered: the connection stays open until the caller gives up.
        void reply.hijack();
        const socket = req.raw.socket;
        const forget = hold(() => socket.destroy());
        socket.once('close', forget);
        log(`cloud: ${path} left unanswered (scripted)`);
        return reply;
      }
      if (fault?.fault === 'slow') {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => { forget(); resolve(); }, delayOf(fault));
          const forget = hold(() => { clearTimeout(timer); resolve(); });
        });
      }
      const answer = handler(state, fields);
      if (fault?.fault === 'lost') {
        // Carried out, then the connection is cut before any answer goes back.
        void reply.hijack();
        req.raw.socket.destroy();
        log(`cloud: ${path} carried out, its answer lost (scripted)`);
        return reply;
      }
      return answer;
    });
  }

  // Loopback-only paths: the device service's order upload and the test control API.
  const loopbackOnly = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (isLoopback(req.socket.remoteAddress)) return true;
    void reply.code(403).send({ code: 403, data: {}, message: '只接受本机请求' });
    return false;
  };
  app.post(DEVICE_ORDER_UPLOAD_PATH, async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply;
    return orders.uploadOrder(state, req.body);
  });
  app.get('/_control/state', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply;
    return state;
  });
  app.post('/_control/reset', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply;
    state = seedState(seedOptions);
    faults.clear();
    return ok({}, 'reset');
  });
  app.get('/_control/faults', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply;
    return ok(faults.list());
  });
  app.post('/_control/faults', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply;
    const checked = faultRule(req.body);
    if (!checked.ok) return reply.code(400).send({ code: 400, data: {}, message: checked.problem });
    faults.add(checked.rule);
    return ok(faults.list(), 'fault added');
  });
  app.delete('/_control/faults', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply;
    faults.clear();
    return ok([], 'faults cleared');
  });

  await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const timer of downloads) clearTimeout(timer);
      downloads.clear();
      for (const release of [...held]) release();
      held.clear();
      return app.close();
    },
  };
}
