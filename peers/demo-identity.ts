// The demo store's identity, shared by the peers that must agree on it: the
// configuration library stand-in hands it to the till, the cloud peer knows the
// same application id and password to check request signatures.
import { SERVICE_PORT } from '../src/common/localRoutes';

export const DEMO_IDENTITY = {
  shop_id: '1',
  shop_code: 'MD0001',
  pos_id: '1',
  pos_code: 'POS001',
  trader_id: '1001',
  appid: 'demo-appid-0001',
  apppwd: 'demo-apppwd-7f3a9c',
  source: 'pos',
} as const;

/** Default loopback ports of the demo stack (a data root may set others). */
export const DEMO_PORTS = {
  service: SERVICE_PORT,
  device: 3363,
  deviceControl: 3364,
  cloud: 3365,
} as const;
