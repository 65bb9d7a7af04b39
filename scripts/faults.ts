// Fault campaigns: `npm run faults -- NAME ...` runs the named campaigns (every one when
// none is named), each bounded in count and time; each prints its figures, and the run
// exits 1 when a count that must be 0 is not. `--short` runs the short round of each
// (npm test runs those). The campaigns:
//
//   power     below: a till killed at random instants of its checkouts
//   device    scripts/faults/device.ts: the device link over a torn and garbled stream
//   database  scripts/faults/database.ts: the store database killed and frozen under the sale screen
//
// Usage: npm run faults [-- NAME ... --short --seed 1 --keep], with each campaign's own
// options (power: --kills N --max-delay MS).
//
// The power campaign: a till (scripts/faults/till.ts: the host's start and file helpers, the
// service's reading of the interrupted checkout, the checkout's model and order files)
// rings up scripted checkouts and is killed with SIGKILL at random instants, then
// started again, again and again. Meanwhile a stand-in for the device service takes
// every upload file it finds (reads it, keeps it in the "cloud" folder, deletes it),
// as the real one uploads and deletes. Between runs the settings file is now and then
// removed (a technician's repair) or damaged, or the browser's storage lost; some runs
// go on a disk that fails a share of the order files' writes; within a run the
// cashier's clock is set back a day and forward again. After the last kill the till is
// started once more to answer the resume question and finish the sale in hand, and the
// files, the cloud and the cashier's journal are checked:
//
//   corrupt files           an order, pay, staged or uploaded file that is no whole JSON record
//   sales lost              a customer sale with no paid record
//   sales recorded twice    a customer sale with more than one paid record
//   codes reused            an order code given to two sales, or recorded twice
//   tenders lost            a tender the cashier saw confirmed that is in no record of its sale
//   sales stuck             an interrupted sale that could be neither continued nor given up,
//                           or in-progress files left at the end
//   offered when finished   a sale offered for resume whose record already existed
//
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { segmentsOf } from '../src/common/dataRootPath';
import { SETTINGS_PATH } from '../src/host/host';
import { parseNote } from '../src/client/checkout/model/codeNote';
import { FINISHED_CODES_FILE, FINISHED_MARK_EXT, isTempFileName, ORDER_FILE_EXT, storeFolders, type StoreFolderPaths } from '../src/common/orderFiles';
import { random, readJournal, SHOP_ID, type FaultKind, type JournalEntry, type Phase } from './faults/journal';
import { campaignOptions, type Campaign, type CampaignOptions, type CampaignResult } from './faults/campaign';
import { deviceCampaign } from './faults/device';
import { databaseCampaign } from './faults/database';

interface Options { kills: number; seed: number; keep: boolean; maxDelayMs: number }

function options(o: CampaignOptions): Options {
  return { kills: o.number('--kills', 200, 30), seed: o.seed, keep: o.keep, maxDelayMs: o.number('--max-delay', 250, 250) };
}

/** The till under test: the compiled scripts/faults/till.ts beside this compiled program (npm run faults builds both). */
const tillProgram = join(dirname(fileURLToPath(import.meta.url)), 'faults-till.js');

interface Record { order_info: { order_code: string; status: number }; goods_list: { sale_tag?: number }[]; pay_list: { pay_serial_no: string; pay_status: number; reimburse_status: number }[] }

/** A folder of the demo store's order files. */
const storeFolder = (dataRoot: string, folder: keyof StoreFolderPaths) => join(dataRoot, ...segmentsOf(storeFolders(SHOP_ID)[folder]));

/** The device service stand-in: every upload file it finds goes to the cloud folder, then it is deleted. */
function takeUploads(dataRoot: string, cloud: string, corrupt: string[]): number {
  const dir = storeFolder(dataRoot, 'upload');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(ORDER_FILE_EXT) && !isTempFileName(n));
  } catch {
    return 0;
  }
  let taken = 0;
  for (const name of names) {
    const file = join(dir, name);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    try {
      JSON.parse(text);
    } catch {
      corrupt.push(`upload ${name} as the device service read it`);
      continue;
    }
    const code = name.slice(0, -3);
    const n = readdirSync(cloud).filter((c) => c.startsWith(`${code}.`)).length;
    writeFileSync(join(cloud, `${code}.${n}.json`), text);
    unlinkSync(file);
    taken++;
  }
  return taken;
}

function runTill(dataRoot: string, journal: string, cloud: string, run: number, seed: number, finish: boolean, flaky = 0) {
  const child = spawn(process.execPath, [tillProgram,
    '--data-root', dataRoot, '--journal', journal, '--cloud', cloud, '--run', String(run), '--seed', String(seed), ...(finish ? ['--finish'] : []),
    ...(flaky > 0 ? ['--flaky', String(flaky)] : [])],
  { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr?.on('data', (b: Buffer) => { err += b.toString(); });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, exited, stderr: () => err };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitForEntry(journal: string, test: (e: JournalEntry) => boolean, exited: Promise<unknown>, timeoutMs = 60_000): Promise<boolean> {
  let gone = false;
  void exited.then(() => { gone = true; });
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (readJournal(journal).some(test)) return true;
    if (gone) return false;
    await sleep(3);
  }
  return false;
}

/** Every file of the store's order folders that is not a whole JSON record of its kind. */
function corruptFiles(dataRoot: string, cloud: string): string[] {
  const out: string[] = [];
  const check = (dir: string, kind: 'order' | 'pay' | 'record' | 'note') => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      if (isTempFileName(name) || statSync(join(dir, name)).isDirectory()) continue;
      const text = readFileSync(join(dir, name), 'utf8');
      if (kind === 'note') {
        if (name === FINISHED_CODES_FILE && parseNote(text, '2000-01-01') === null) out.push(`${dir}/${name}`);
        if (name.endsWith(FINISHED_MARK_EXT) && text !== '') out.push(`${dir}/${name}`);
        continue;
      }
      if (kind === 'record' && dir === storeFolder(dataRoot, 'staged') && !name.endsWith(ORDER_FILE_EXT)) continue;
      const value = safeParse(text) as Record | null;
      const ok = value !== null && typeof value === 'object' && (kind === 'order' ? typeof (value as unknown as { order_code?: unknown }).order_code === 'string'
        : kind === 'pay' ? !Array.isArray(value) : typeof value.order_info?.order_code === 'string' && Array.isArray(value.pay_list));
      if (!ok) out.push(`${dir}/${name}`);
    }
  };
  check(storeFolder(dataRoot, 'order'), 'order');
  check(storeFolder(dataRoot, 'pay'), 'pay');
  check(storeFolder(dataRoot, 'staged'), 'note');
  check(storeFolder(dataRoot, 'staged'), 'record');
  check(storeFolder(dataRoot, 'upload'), 'record');
  for (const name of readdirSync(cloud)) {
    const value = safeParse(readFileSync(join(cloud, name), 'utf8')) as Record | null;
    if (!value || typeof value.order_info?.order_code !== 'string') out.push(`cloud/${name}`);
  }
  return out;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function power(campaign: CampaignOptions): Promise<CampaignResult> {
  const o = options(campaign);
  const work = mkdtempSync(join(tmpdir(), 'till-faults-'));
  const dataRoot = join(work, 'root');
  const cloud = join(work, 'cloud');
  const journal = join(work, 'journal.jsonl');
  mkdirSync(dataRoot, { recursive: true });
  mkdirSync(cloud, { recursive: true });
  const rnd = random(o.seed);
  const corrupt: string[] = [];
  const device = setInterval(() => takeUploads(dataRoot, cloud, corrupt), 2);
  const phases = new Map<Phase | 'none', number>();
  const startedAt = Date.now();
  let kills = 0;
  let run = 0;
  let aimAtStart = false;
  campaign.log(`power: ${o.kills} kills, seed ${o.seed}, work folder ${work}`);

  const fault = (kind: FaultKind) => appendFileSync(journal, `${JSON.stringify({ t: 'fault', run: run + 1, kind })}\n`);
  while (kills < o.kills) {
    // Between runs: what a technician or a power cut may do to the settings and storage.
    const settingsFile = join(dataRoot, ...segmentsOf(SETTINGS_PATH));
    const pick = rnd();
    if (pick < 0.06 && existsSync(settingsFile)) {
      rmSync(settingsFile, { force: true });
      rmSync(`${settingsFile}.bak`, { force: true });
      fault('settings-lost');
    } else if (pick < 0.1 && existsSync(settingsFile)) {
      writeFileSync(settingsFile, 'U2FsdGVkX1+damaged');
      fault('settings-damaged');
    } else if (pick < 0.14) {
      rmSync(join(dataRoot, 'run', 'client-storage.json'), { force: true });
      fault('storage-lost');
    }
    const flaky = rnd() < 0.12 ? 0.2 : 0;
    if (flaky) fault('disk-trouble');
    run++;
    const till = runTill(dataRoot, journal, cloud, run, o.seed, false, flaky);
    // Now and then the kill aims at the restart itself (the publication of what the last cut left).
    const from = aimAtStart ? (e: JournalEntry) => e.t === 'booted' && e.run === run : (e: JournalEntry) => e.t === 'ready' && e.run === run;
    if (!(await waitForEntry(journal, from, till.exited))) {
      const exit = await till.exited;
      throw new Error(`run ${run} ended before it was ready (${JSON.stringify(exit)}):\n${till.stderr()}`);
    }
    await sleep(aimAtStart ? rnd() * 15 : rnd() * o.maxDelayMs);
    till.child.kill('SIGKILL');
    const exit = await till.exited;
    if (exit.signal !== 'SIGKILL') throw new Error(`run ${run} ended by itself (${JSON.stringify(exit)}):\n${till.stderr()}`);
    kills++;
    const last = readJournal(journal).filter((e): e is Extract<JournalEntry, { t: 'phase' }> => e.t === 'phase' && e.run === run).at(-1);
    const p = last?.p ?? 'none';
    phases.set(p, (phases.get(p) ?? 0) + 1);
    aimAtStart = (p === 'end-of-sale' || p === 'before-new-order') && rnd() < 0.5;
    if (kills % 25 === 0) campaign.log(`  ${kills} kills`);
  }

  // The last start: answer the question, finish the sale in hand, stop.
  run++;
  const last = runTill(dataRoot, journal, cloud, run, o.seed, true);
  const exit = await last.exited;
  if (exit.code !== 0) throw new Error(`the last run failed (${JSON.stringify(exit)}):\n${last.stderr()}`);
  clearInterval(device);
  takeUploads(dataRoot, cloud, corrupt);

  // --- the check
  const entries = readJournal(journal);
  corrupt.push(...corruptFiles(dataRoot, cloud));
  const records: Record[] = [];
  for (const name of readdirSync(cloud)) records.push(JSON.parse(readFileSync(join(cloud, name), 'utf8')) as Record);
  for (const dir of [storeFolder(dataRoot, 'upload'), storeFolder(dataRoot, 'staged')]) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).filter((n) => n.endsWith(ORDER_FILE_EXT) && !isTempFileName(n))) {
      const value = safeParse(readFileSync(join(dir, name), 'utf8')) as Record | null;
      if (value) records.push(value);
    }
  }
  const bySale = new Map<number, Record[]>();
  const byCode = new Map<string, number>();
  for (const r of records) {
    const sale = Number(r.goods_list[0]?.sale_tag ?? -1);
    bySale.set(sale, [...(bySale.get(sale) ?? []), r]);
    byCode.set(r.order_info.order_code, (byCode.get(r.order_info.order_code) ?? 0) + 1);
  }
  const sales = new Set(entries.filter((e) => e.t === 'sale').map((e) => (e as { sale: number }).sale));
  const paidRecords = (sale: number) => (bySale.get(sale) ?? []).filter((r) => Number(r.order_info.status) === 2);
  const lost = [...sales].filter((s) => paidRecords(s).length === 0);
  const twice = [...sales].filter((s) => paidRecords(s).length > 1);
  const codesTwice = [...byCode].filter(([, n]) => n > 1).map(([c]) => c);
  // An order code the running number gave to two customer sales (whether or not both were recorded).
  const salesOfCode = new Map<string, Set<number>>();
  for (const e of entries) if (e.t === 'sale') salesOfCode.set(e.code, new Set([...(salesOfCode.get(e.code) ?? []), e.sale]));
  const codesShared = [...salesOfCode].filter(([, s]) => s.size > 1).map(([c]) => c);
  const reused = [...new Set([...codesTwice, ...codesShared])];
  const missing: string[] = [];
  for (const e of entries) {
    if (e.t !== 'confirmed') continue;
    const held = (bySale.get(e.sale) ?? []).some((r) => r.pay_list.some((l) => l.pay_serial_no === e.serial && Number(l.pay_status) === 2
      && (Number(r.order_info.status) === 2 || Number(l.reimburse_status) === 2)));
    if (!held) missing.push(`${e.sale}:${e.serial}`);
  }
  const offeredFinished = entries.filter((e) => e.t === 'offered-finished').length;
  const inProgress = (['order', 'pay'] as const).flatMap((k) => {
    const dir = storeFolder(dataRoot, k);
    return existsSync(dir) ? readdirSync(dir).filter((n) => !isTempFileName(n)) : [];
  });
  const stagedDir = storeFolder(dataRoot, 'staged');
  const staged = existsSync(stagedDir) ? readdirSync(stagedDir).filter((n) => n.endsWith(ORDER_FILE_EXT) || n.endsWith(FINISHED_MARK_EXT)) : [];

  const count = (t: JournalEntry['t']) => entries.filter((e) => e.t === t).length;
  const stuck = count('stuck') + inProgress.length;
  const faults: { [kind: string]: number } = {};
  for (const e of entries) if (e.t === 'fault') faults[e.kind] = (faults[e.kind] ?? 0) + 1;
  const via = (v: string) => entries.filter((e) => e.t === 'success' && (e as { via: string }).via === v).length;
  const figures = {
    kills,
    'kills by phase': Object.fromEntries([...phases].sort()),
    'faults besides the kills': Object.fromEntries(Object.entries(faults).sort()),
    'customer sales': sales.size,
    'records (cloud, upload, staged)': records.length,
    'sales given up and paid again': records.filter((r) => Number(r.order_info.status) === 3).length,
    'tenders confirmed': count('confirmed'),
    'resume questions answered': count('offered'),
    'sales finished by the resume': via('resumed'),
    'starts that told of sales finished but not shown': count('recovered'),
    'resume refused, given up ("放弃")': count('refused'),
    'in-progress files left at the end (counted in sales stuck)': inProgress.length,
    seconds: Math.round((Date.now() - startedAt) / 1000),
  };
  const zero = {
    'corrupt files': corrupt.length,
    'sales lost': lost.length,
    'sales recorded twice': twice.length,
    'codes reused': reused.length,
    'tenders lost': missing.length,
    'sales stuck': stuck,
    'sales offered for resume that were already finished': offeredFinished,
    'records still staged at the end': staged.length,
  };
  const failed = Object.values(zero).some((n) => n > 0);
  if (!failed && !o.keep) rmSync(work, { recursive: true, force: true });
  return {
    figures, zero,
    details: { corrupt, lost, twice, reused, missing, stuck: entries.filter((e) => e.t === 'stuck'), offeredFinished, inProgress, staged },
    ...(failed || o.keep ? { workFolder: work } : {}),
  };
}

const powerCampaign: Campaign = {
  summary: 'a till killed (SIGKILL) at random instants of scripted checkouts, then restarted: no sale lost, recorded twice or missing a tender',
  run: power,
};

/** Every campaign, by the name the command line gives it, in the order a run without names takes them. */
const CAMPAIGNS: { [name: string]: Campaign } = {
  power: powerCampaign,
  device: deviceCampaign,
  database: databaseCampaign,
};

/** Options that take a value, so that the value is not read as a campaign name. */
const VALUE_OPTIONS = new Set(['--seed', '--kills', '--max-delay', '--messages', '--restarts', '--kills-db', '--freezes']);

async function main(argv: string[]): Promise<void> {
  const names = argv.filter((a, i) => !a.startsWith('--') && !VALUE_OPTIONS.has(argv[i - 1] ?? ''));
  const unknown = names.filter((n) => !Object.hasOwn(CAMPAIGNS, n));
  if (unknown.length) {
    console.error(`unknown campaign ${unknown.join(', ')}; the campaigns:`);
    for (const [name, c] of Object.entries(CAMPAIGNS)) console.error(`  ${name.padEnd(9)} ${c.summary}`);
    process.exit(2);
  }
  const options = campaignOptions(argv);
  let failed = 0;
  for (const name of names.length ? names : Object.keys(CAMPAIGNS)) {
    console.log(`== fault campaign ${name}${options.short ? ' (short round)' : ''}`);
    const result = await CAMPAIGNS[name].run(options);
    console.log(JSON.stringify({ ...result.figures, ...result.zero }, null, 2));
    const bad = Object.entries(result.zero).filter(([, n]) => n !== 0);
    if (bad.length) {
      failed++;
      console.error(`FAILED: ${name}: ${bad.map(([k, n]) => `${k} ${n}`).join(', ')}`);
      if (result.details) console.error(JSON.stringify(result.details, null, 2));
    } else {
      console.log(`${name}: every count that must be 0 is 0`);
    }
    if (result.workFolder) console.log(`work folder kept: ${result.workFolder}`);
  }
  process.exit(failed ? 1 : 0);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
