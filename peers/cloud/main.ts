// Starts the cloud back end simulator:
//   npx tsx peers/cloud/main.ts [--port N] [--store-sqlite FILE | --store-mysql mysql://USER@HOST:PORT/DATABASE] [--filing-delay-ms N] [--members N]
// With a store database named, goods filed from a till are written into it a moment later
// (2 s unless --filing-delay-ms says otherwise), as the head office's download to the store
// would do (the MySQL password may come from STORE_DB_PASSWORD).
import { parseArgs } from 'node:util';
import mysql from 'mysql2/promise';
import { DEMO_IDENTITY, DEMO_PORTS } from '../demo-identity';
import { addFiledGoods, type CatalogueTarget, type FiledGoods } from '../store-db/index';
import { startCloud } from './server';

/**
 * Exit code 2 marks a bad command line; a failed start or close exits with 1. The never return
 * type lets the checks below stand as guards with no return after them.
 */
function fail(message: string): never {
  console.error(`cloud: ${message}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'store-sqlite': { type: 'string' },
    'store-mysql': { type: 'string' },
    'filing-delay-ms': { type: 'string' },
    members: { type: 'string' },
  },
});

const port = values.port === undefined ? DEMO_PORTS.cloud : Number(values.port);
// Text that is no number becomes NaN, which isInteger refuses, so 8080x is rejected, while 0
// passes and has the system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid --port ${values.port ?? ''}`);

/** Opens the store for one write and closes it again; filings are rare. */
async function withStore(write: (target: CatalogueTarget) => Promise<boolean>): Promise<boolean> {
  if (values['store-sqlite']) return write({ kind: 'sqlite', file: values['store-sqlite'] });
  // The assertion holds because withStore is called only from toStore, which exists only when one
  // of the two options is named, and the SQLite case has returned above.
  const url = new URL(values['store-mysql']!);
  // A URL path of /shop%20a gives the database name "shop a"; user and password are
  // percent-decoded in the same way.
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  const conn = await mysql.createConnection({
    host: url.hostname, port: Number(url.port || 3306), user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password) || process.env.STORE_DB_PASSWORD || '', charset: 'utf8mb4',
  });
  try {
    // The await keeps the connection open until the write settles; returning the bare promise
    // would run the finally block, and end the connection, with the write still under way.
    return await write({ kind: 'mysql', conn, database });
  } finally {
    await conn.end();
  }
}

const filingDelayMs = values['filing-delay-ms'] === undefined ? undefined : Number(values['filing-delay-ms']);
if (filingDelayMs !== undefined && !(Number.isInteger(filingDelayMs) && filingDelayMs >= 0)) fail(`invalid --filing-delay-ms ${values['filing-delay-ms']}`);

const members = values.members === undefined ? undefined : Number(values.members);
if (members !== undefined && !(Number.isInteger(members) && members >= 0 && members <= 5_000_000)) fail(`invalid --members ${values.members}`);

if (values['store-sqlite'] && values['store-mysql']) fail('name one store database, not two');
if (values['store-mysql']) {
  try {
    if (new URL(values['store-mysql']).protocol !== 'mysql:') throw new Error('not a mysql: address');
  } catch (err) {
    fail(`invalid --store-mysql: ${(err as Error).message}`);
  }
}
const toStore = values['store-sqlite'] || values['store-mysql']
  ? (goods: Record<string, string>) => {
    // Nothing waits for this promise: the caller gets control back at once, and the second handler
    // turns a failed write into a log line, where an unhandled rejection would end the process.
    withStore((target) => addFiledGoods(target, goods as unknown as FiledGoods)).then(
      (added) => console.log(`cloud: goods ${goods.goods_barcode} ${added ? 'written to' : 'already in'} the store database`),
      (err: unknown) => console.error(`cloud: goods ${goods.goods_barcode} not written to the store database:`, err instanceof Error ? err.message : err),
    );
  }
  : undefined;

/**
 * What follows runs only once the cloud has started, since the catch handler ends the process and
 * never yields a value for cloud.
 */
const cloud = await startCloud({
  port,
  apps: { [DEMO_IDENTITY.appid]: DEMO_IDENTITY.apppwd },
  onGoodsFiled: toStore,
  filingDelayMs,
  members,
  log: (...args) => console.log(...args),
}).catch((err: unknown) => {
  console.error('cloud: could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
console.log(`cloud back end listening on ${cloud.url}${toStore ? ', filed goods go to the store database' : ''}${members ? `, ${members} members` : ''}`);

let stopping = false;
const stop = (signal: string) => {
  // A second signal while close is still running is ignored, so close is called once and the exit
  // code comes from that call.
  if (stopping) return;
  stopping = true;
  console.log(`cloud: ${signal}, stopping`);
  cloud.close().then(() => process.exit(0), (err: unknown) => {
    console.error('cloud: close failed:', err);
    process.exit(1);
  });
};
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
