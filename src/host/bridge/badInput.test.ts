// Bad input over the bridge, from a page that holds the secret: every request type of
// the bridge's message map with payloads of every wrong shape, wrong types and path
// tricks in every field, injection texts, malformed and oversized frames. Every request
// must get exactly one answer, no path may reach outside the data root, and the data
// root must be as it was outside the folder the requests were allowed to write.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeRequestFields } from '../../../tests/setup/tableFields';
import { loadHostConfig } from '../config';
import { FakeDeviceTransport } from '../device/fake';
import { Host } from '../host';

const SENTINEL = 'SENTINEL-outside-the-data-root';
/** The one folder of the data root the requests may write to. */
const SANDBOX = './fuzz/a.txt';
const PATH_FIELDS = new Set(['path', 'from', 'to']);

/** Paths that leave the data root, or name it in a way a file system may take otherwise: every one refused. */
const PATH_TRICKS = [
  '..', '../outside.txt', '../../etc/passwd', '/etc/passwd', '\\\\server\\share\\x', 'C:\\Windows\\x', 'C:x', 'a:b',
  './fuzz/../../outside.txt', '.\\..\\outside.txt', 'fuzz/../../outside.txt', './fuzz/\u0000x', `./fuzz/${'../'.repeat(40)}outside.txt`,
];
/** Paths inside the sandbox that a file system may not take: answered, never a crash. */
const ODD_PATHS = [`./fuzz/${'a/'.repeat(300)}x`, `./fuzz/${'x'.repeat(5000)}`, './fuzz/', './fuzz/.', './fuzz//b.txt'];
const WRONG: unknown[] = [null, true, 0, -1, 1e308, '', 'text', [], [1], {}, { a: 1 }, [[[[]]]], { __proto__: { polluted: 1 } }];
const INJECTIONS = ["' OR '1'='1", '${process.exit()}', '<script>alert(1)</script>', '\u0000', '中文🧾', '__proto__', 'constructor', 'x'.repeat(100_000)];

function treeDigest(dir: string, skip: (rel: string) => boolean = () => false): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string, rel: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      const r = rel ? `${rel}/${name}` : name;
      if (skip(r)) continue;
      if (statSync(p).isDirectory()) { out[`${r}/`] = 'dir'; walk(p, r); } else out[r] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  walk(dir, '');
  return out;
}

interface Page {
  ws: WebSocket;
  /** every answer by request id */
  answers: Map<number, unknown[]>;
  closed: Promise<number>;
}

function openPage(host: Host): Promise<Page> {
  const boot = host.bridge.bootstrap('main');
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(boot.url);
    const answers = new Map<number, unknown[]>();
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as { id?: number };
      if (typeof m.id === 'number') answers.set(m.id, [...(answers.get(m.id) ?? []), m]);
    });
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'bridge.hello', secret: boot.secret, windowKey: boot.windowKey }));
      resolve({ ws, answers, closed });
    });
    ws.on('error', reject);
  });
}

describe('bad input over the bridge', () => {
  let base: string;
  let root: string;
  let host: Host;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'till-bridge-fuzz-'));
    root = join(base, 'root');
    mkdirSync(join(root, 'datas', '1', 'registration'), { recursive: true });
    mkdirSync(join(root, 'setting'), { recursive: true });
    writeFileSync(join(root, 'datas', '1', 'registration', 'A1.ld'), '{"order_code":"A1"}');
    writeFileSync(join(root, 'setting', 'tcpport.ini'), '[port]\np=3363\n');
    writeFileSync(join(base, 'outside.txt'), SENTINEL);
    const transport = new FakeDeviceTransport();
    transport.peer = 'up';
    host = await Host.create(loadHostConfig({ argv: ['--data-root', root, '--no-windows'] }), { deviceTransport: transport, log: () => undefined });
    expect(host.settings.writeSync({ shop_id: '1', apppwd: 'secret' })).toBe(true);
  });
  afterAll(async () => {
    await host?.stop();
    rmSync(base, { recursive: true, force: true });
  });

  it('answers every request once, lets no path out of the data root and changes nothing it should not', async () => {
    const requests = bridgeRequestFields();
    expect(requests.size).toBeGreaterThan(20);
    const outsideBefore = treeDigest(base, (r) => r === 'root');
    const sandboxed = (r: string) => r === 'fuzz' || r.startsWith('fuzz/') || r === 'setting/host-store.json' || r.startsWith('setting/setting.txt') || r.startsWith('run');
    const rootBefore = treeDigest(root, sandboxed);

    const page = await openPage(host);
    let id = 0;
    const sent: { id: number; what: string; escape: boolean }[] = [];
    const send = (type: unknown, payload: unknown, escape = false) => {
      const n = ++id;
      sent.push({ id: n, what: `${String(type)} ${JSON.stringify(payload)?.slice(0, 80)}`, escape });
      page.ws.send(JSON.stringify({ id: n, type, payload }));
    };
    for (const [type, entry] of requests) {
      for (const payload of [undefined, ...WRONG, ...INJECTIONS]) send(type, payload);
      const good = Object.fromEntries(entry.fields.map((f) => [f, PATH_FIELDS.has(f) ? SANDBOX : 'x']));
      for (const field of entry.fields) {
        const values = PATH_FIELDS.has(field) ? [...PATH_TRICKS, ...ODD_PATHS, ...WRONG] : [...WRONG, ...INJECTIONS, ...PATH_TRICKS];
        for (const value of values) send(type, { ...good, [field]: value }, PATH_FIELDS.has(field) && PATH_TRICKS.includes(value as string));
      }
    }
    for (const type of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'files', 'files.', 'FILES.READTEXT']) send(type, null);
    await new Promise<void>((resolve, reject) => {
      const started = Date.now();
      const t = setInterval(() => {
        if (page.answers.size >= sent.length) { clearInterval(t); resolve(); }
        if (Date.now() - started > 60_000) { clearInterval(t); reject(new Error(`${sent.length - page.answers.size} requests unanswered`)); }
      }, 20);
    });
    // Frames that are no request: ignored, the connection goes on.
    for (const frame of ['{', 'null', '[]', '{"type":"files.readText"}', '{"id":"1","type":"files.readText"}', '{"id":null}']) page.ws.send(frame);
    page.ws.send(Buffer.from([0xff, 0x00, 0x7b]), { binary: true });
    send('files.getLocalData', null);
    await new Promise((r) => setTimeout(r, 300));

    const onceEach = sent.filter((s) => page.answers.get(s.id)?.length !== 1).map((s) => s.what);
    expect(onceEach).toEqual([]);
    // A path that leaves the data root is refused (an error), or answered as nothing there (false).
    const escapes = sent.filter((s) => s.escape).filter((s) => {
      const a = page.answers.get(s.id)?.[0] as { result?: unknown };
      return 'result' in a && a.result !== false;
    });
    expect(escapes.map((s) => `${s.what}: ${JSON.stringify(page.answers.get(s.id))}`.slice(0, 200))).toEqual([]);
    expect(page.answers.get(id)?.[0]).toMatchObject({ result: { shop_id: '1' } });

    // An oversized frame closes that connection only; a new page is served as before.
    page.ws.send(JSON.stringify({ id: ++id, type: 'files.writeText', payload: { path: SANDBOX, text: 'x'.repeat(33 * 1024 * 1024) } }));
    expect(await page.closed).toBe(1009);
    const again = await openPage(host);
    again.ws.send(JSON.stringify({ id: 1, type: 'hostStore.get', payload: { key: 'login' } }));
    await new Promise((r) => setTimeout(r, 200));
    expect(again.answers.get(1)).toEqual([{ id: 1, result: null }]);
    again.ws.close();

    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(treeDigest(base, (r) => r === 'root')).toEqual(outsideBefore);
    expect(treeDigest(root, sandboxed)).toEqual(rootBefore);
    expect(await host.settings.getLocalData()).toMatchObject({ shop_id: '1' });
  }, 120_000);
});
