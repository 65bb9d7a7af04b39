// Plugin statements against the sale's lookups: the local data service over the demo
// SQLite store, exact barcode lookups one after another on an idle service, then while
// another client keeps sending plugin statements without pause: the statement of 22
// nested subqueries (refused before it is parsed) and a new 10-level one each time (so
// that none is answered from memory and each is parsed in the worker). Prints p50, p95
// and the longest lookup of each run, the plugin answers' p50, and the host's longest
// event-loop delay (target: the loaded p95 at most 2x the idle one, no delay over 50 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createSqliteStore } from '../peers/store-db/index';
import { benchClient, quantiles, startBenchService, timed } from './measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 5000);

const nested = (n: number, tag: string) => {
  let sql = `SELECT '${tag}' AS t`;
  for (let i = 0; i < n; i++) sql = `SELECT (${sql}) AS a${i}`;
  return sql;
};

const dataRoot = mkdtempSync(join(tmpdir(), 'till-bench-plugin-'));
try {
  const file = join(dataRoot, 'store.sqlite');
  createSqliteStore(file);
  const s = await startBenchService(dataRoot, { driver: 'sqlite', file });
  const lookups = benchClient(s.url);
  const plugins = benchClient(s.url);
  const lookup = async () => {
    const r = JSON.parse(await lookups.request('POST', '/goods/serch-goodsInfo', { barcode: '9999999999999', fuzzySearch: 2 })) as { code: number };
    if (r.code !== 200) throw new Error(`lookup answered ${r.code}`);
  };
  try {
    await timed(200, lookup);
    // The parser's worker starts with the first statement it is given.
    await plugins.request('POST', '/active/active-all-tab', { sql: nested(10, 'warm') });
    const idle = await timed(RUNS, lookup);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const answers: Record<string, number> = {};
    const pluginTimes: number[] = [];
    let running = true;
    const background = (async () => {
      for (let i = 0; running; i++) {
        const sql = i % 2 === 0 ? nested(22, 'x') : nested(10, `v${i}`);
        const t = process.hrtime.bigint();
        const r = JSON.parse(await plugins.request('POST', '/active/active-all-tab', { sql })) as { code: number; message: string };
        pluginTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
        const key = `${r.code} ${r.message}`;
        answers[key] = (answers[key] ?? 0) + 1;
      }
    })();
    await new Promise((r) => setTimeout(r, 50));
    const loaded = await timed(RUNS, lookup);
    running = false;
    await background;
    delay.disable();
    const row = (name: string, v: number[]) => {
      const q = quantiles(v, 0.5, 0.95);
      return `${name.padEnd(22)} p50 ${q.p50.toFixed(2).padStart(7)}  p95 ${q.p95.toFixed(2).padStart(7)}  max ${Math.max(...v).toFixed(2).padStart(8)}`;
    };
    console.log(`exact lookups (${RUNS} each), ms`);
    console.log(row('idle', idle));
    console.log(row('while plugin statements', loaded));
    console.log(row('plugin statements', pluginTimes));
    console.log('plugin answers:', JSON.stringify(answers));
    const ratio = quantiles(loaded, 0.95).p95 / quantiles(idle, 0.95).p95;
    console.log(`p95 loaded/idle ${ratio.toFixed(2)}${ratio <= 2 ? '' : '  (over the target of 2)'}; this process's longest event-loop delay ${(delay.max / 1e6).toFixed(1)} ms${delay.max / 1e6 <= 50 ? '' : '  (over the target of 50 ms)'}`);
  } finally {
    lookups.close();
    plugins.close();
    await s.close();
  }
} finally {
  rmSync(dataRoot, { recursive: true, force: true });
}
