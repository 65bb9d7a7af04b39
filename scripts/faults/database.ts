// The database campaign: the store's MariaDB killed (SIGKILL) and started again, and
// frozen (SIGSTOP) and let go, under a steady load of goods searches from the sale
// screen of the real till (demo stack with its windows in a headless browser, pointed
// at a private MariaDB). A scripted cashier scans a barcode into the sale screen, waits
// for the screen to answer, and scans again, the whole time.
//
// Counted, all 0: searches answered without an envelope (or not at all), searches
// answered after the page's time limit, returns of the database after which no search
// had a good answer within 2 s, and failed searches the cashier was not told of, or was
// told of more than once.
import mysql from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { REQUEST_TIME_LIMIT_MS, LOCAL_ROUTES } from '../../src/common/localRoutes';
import { startMariaDb, type MariaDbServer } from '../../tests/setup/mariadb';
import { loadDatabase } from '../../tests/setup/storeDb';
import { logInToSale, startStack, type Stack } from '../../tests/e2e/stack';
import { sleep, type Campaign, type CampaignOptions, type CampaignResult } from './campaign';
import { random } from './journal';

/** The first good answer after the database is back comes within this. */
export const BACK_BOUND_MS = 2000;
const DATABASE = 'store';
const SEARCH_PATH = LOCAL_ROUTES.goodsSerchGoodsInfo.path;

/** One goods search the sale screen sent, as the page saw it. */
interface Search {
  sent: number;
  done: number;
  /** the envelope's code, or null when the answer was no envelope (or none came) */
  code: number | null;
  message: string;
}

/** What the page recorded: its searches and the error notices it showed (by text, with their repeat counts). */
interface PageRecord {
  searches: Search[];
  told: Record<string, number>;
}

/** Records, inside the page, every goods search the sale screen sends and every error notice it shows. */
async function instrument(page: Page, searchPath: string): Promise<void> {
  await page.evaluate((path) => {
    const record = { searches: [] as { sent: number; done: number; code: number | null; message: string }[], told: {} as Record<string, number> };
    (window as unknown as { __faults: typeof record }).__faults = record;
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      if (!String(input instanceof Request ? input.url : input).includes(path)) return send(input, init);
      const entry = { sent: Date.now(), done: 0, code: null as number | null, message: '' };
      record.searches.push(entry);
      try {
        const answer = await send(input, init);
        const text = await answer.clone().text();
        try {
          const body = JSON.parse(text) as { code?: unknown; message?: unknown; data?: unknown };
          if (typeof body.code === 'number' && typeof body.message === 'string' && 'data' in body) {
            entry.code = body.code;
            entry.message = body.message;
          }
        } catch { /* no envelope: code stays null */ }
        entry.done = Date.now();
        return answer;
      } catch (err) {
        entry.done = Date.now();
        entry.message = String(err);
        throw err;
      }
    };
    // Error notices: one element per notice, its badge counting the repeats of the same text.
    const seen = new Map<string, { text: string; count: number }>();
    setInterval(() => {
      for (const el of document.querySelectorAll('.el-message--error')) {
        const id = el.id || el.textContent || '';
        const text = el.querySelector('.el-message__content')?.textContent?.trim() ?? '';
        const count = Number(el.querySelector('.el-message__badge .el-badge__content')?.textContent ?? '1') || 1;
        const was = seen.get(id);
        if (!was) {
          seen.set(id, { text, count });
          record.told[text] = (record.told[text] ?? 0) + count;
        } else if (count > was.count) {
          record.told[text] = (record.told[text] ?? 0) + count - was.count;
          was.count = count;
        }
      }
    }, 40);
  }, searchPath);
}

const pageRecord = (page: Page) => page.evaluate(() => (window as unknown as { __faults: PageRecord }).__faults);

interface Fault { kind: 'kill' | 'freeze'; from: number; back: number; downMs: number }

async function run(o: CampaignOptions): Promise<CampaignResult> {
  const kills = o.number('--kills-db', 5, 1);
  const freezes = o.number('--freezes', 5, 1);
  const rnd = random(o.seed);
  const startedAt = Date.now();
  let server: MariaDbServer | undefined;
  let stack: Stack | undefined;
  let cashier: Promise<void> | null = null;
  let running = true;
  try {
    server = await startMariaDb();
    await loadDatabase(server, DATABASE);
    const db = server;
    // A barcode of goods sold by the piece: its scan puts a line in the cart, with no dialog.
    const conn = await mysql.createConnection({ host: db.host, port: db.port, user: db.user, password: db.password, database: DATABASE });
    const [rows] = await conn.query<mysql.RowDataPacket[]>("SELECT barcode FROM shop_barcode WHERE status = 1 AND metering_id <> 0 AND barcode <> '9999999999999' ORDER BY barcode_id LIMIT 1");
    await conn.end();
    const barcode = String(rows[0]?.barcode ?? '');
    if (!barcode) throw new Error('the store database has no goods sold by the piece');
    o.log(`database: ${kills} kills and ${freezes} freezes of MariaDB ${db.host}:${db.port} under the sale screen's searches, seed ${o.seed}`);

    stack = await startStack({ store: { driver: 'mysql', host: db.host, port: db.port, user: db.user, pwd: db.password, database: DATABASE } });
    const main = await stack.windowPage('main');
    await logInToSale(main);
    await instrument(main, SEARCH_PATH);

    // The cashier: a scan, the screen's answer, a moment, the next scan.
    const inSale = () => main.evaluate(() => document.activeElement?.closest('.sale-input') !== null);
    let scans = 0;
    cashier = (async () => {
      while (running) {
        const before = (await pageRecord(main)).searches.length;
        for (let i = 0; !(await inSale()) && i < 100; i++) await sleep(50);
        await main.keyboard.type(barcode);
        await main.keyboard.press('Enter');
        scans++;
        const limit = Date.now() + REQUEST_TIME_LIMIT_MS + 5000;
        while (running && Date.now() < limit) {
          const r = await pageRecord(main);
          if (r.searches.length > before && r.searches.slice(before).every((s) => s.done > 0)) break;
          await sleep(20);
        }
        await sleep(150 + Math.floor(rnd() * 250));
      }
    })();

    const faults: Fault[] = [];
    const plan = [...Array<Fault['kind']>(kills).fill('kill'), ...Array<Fault['kind']>(freezes).fill('freeze')].sort(() => rnd() - 0.5);
    await sleep(2000);
    for (const kind of plan) {
      const downMs = kind === 'kill' ? 500 + Math.floor(rnd() * 3500) : (o.short ? 3000 : 2000 + Math.floor(rnd() * 9000));
      const from = Date.now();
      if (kind === 'kill') {
        await db.kill();
        await sleep(downMs);
        await db.restart();
      } else {
        await db.pause();
        await sleep(downMs);
        db.resume();
      }
      faults.push({ kind, from, back: Date.now(), downMs });
      o.log(`  ${kind} of ${downMs} ms`);
      await sleep(3000 + Math.floor(rnd() * 1000));
    }
    running = false;
    await cashier;
    cashier = null;
    const record = await pageRecord(main);

    const searches = record.searches;
    const noEnvelope = searches.filter((s) => s.code === null);
    const overLimit = searches.filter((s) => s.done - s.sent > REQUEST_TIME_LIMIT_MS);
    const firstGood = faults.map((f) => {
      const good = searches.filter((s) => s.code === 200 && s.done >= f.back).sort((a, b) => a.done - b.done)[0];
      return good ? good.done - f.back : Infinity;
    });
    const failed = searches.filter((s) => s.code !== null && s.code !== 200);
    const failedBy: Record<string, number> = {};
    for (const s of failed) failedBy[s.message] = (failedBy[s.message] ?? 0) + 1;
    // Every failed search is told once, in its own words; the notices of other texts are not searches.
    const untold = Object.entries(failedBy).reduce((n, [m, k]) => n + Math.max(0, k - (record.told[m] ?? 0)), 0);
    const toldTwice = Object.entries(failedBy).reduce((n, [m, k]) => n + Math.max(0, (record.told[m] ?? 0) - k), 0);
    const slowest = Math.max(0, ...searches.map((s) => s.done - s.sent));
    const figures = {
      scans,
      'searches': searches.length,
      'searches answered 200': searches.filter((s) => s.code === 200).length,
      'searches refused or failed, by message': failedBy,
      'error notices shown, by text': record.told,
      'faults (kind, down ms)': faults.map((f) => `${f.kind} ${f.downMs}`),
      'first good answer after each return, ms': firstGood.map((v) => (Number.isFinite(v) ? v : 'none')),
      'slowest search, ms': slowest,
      'page time limit, ms': REQUEST_TIME_LIMIT_MS,
      seconds: Math.round((Date.now() - startedAt) / 1000),
    };
    const zero = {
      'searches answered without an envelope': noEnvelope.length,
      'searches answered after the page time limit': overLimit.length,
      [`returns without a good answer within ${BACK_BOUND_MS} ms`]: firstGood.filter((v) => v > BACK_BOUND_MS).length,
      'failed searches the cashier was not told of': untold,
      'failed searches told more than once': toldTwice,
    };
    return {
      figures, zero,
      details: { 'no envelope': noEnvelope.slice(0, 10), 'over the limit': overLimit.slice(0, 10), 'till output': stack.output().slice(-4000) },
    };
  } finally {
    running = false;
    await cashier?.catch(() => undefined);
    server?.resume();
    await stack?.stop();
    await server?.stop();
  }
}

export const databaseCampaign: Campaign = {
  summary: 'the store MariaDB killed and frozen under the sale screen\'s searches: every search answered in time with an envelope, good again within 2 s, each failure told once',
  run,
};
