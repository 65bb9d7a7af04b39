/*
 * Runs the device service over real loopback sockets and checks what it answers, stores and
 * uploads. A `Till` writes commands over TCP and gathers the events sent back, while `control`
 * reads state and injects events over HTTP. Each test gets its own service on free ports with a
 * temporary data folder, but the receiver that plays the cloud is shared, so its recorded uploads
 * and its set answer carry over between tests. TCP and HTTP give no common order, so tests poll
 * with `until` for one step's effect before taking the next.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDeviceService, type RunningDeviceService } from './server';
import { readTcpPort } from './tcpPort';

/** A till's end of the link: collects every message, whatever pieces they came in. */
class Till {
  readonly messages: Record<string, unknown>[] = [];
  /**
   * The chunks as the socket delivered them, kept apart from the parsed messages so that a test
   * can check raw text and whether a write was really split.
   */
  readonly pieces: string[] = [];
  /**
   * Text not yet cut into messages: empty, or the start of a message whose rest is still to come.
   */
  private text = '';
  private constructor(readonly socket: net.Socket) {
    // With an encoding set, the stream holds back an incomplete multi-byte character until its
    // remaining bytes arrive, so a chunk that ends inside a Chinese character does not garble the
    // text.
    socket.setEncoding('utf8');
    socket.on('data', (piece: string) => {
      this.pieces.push(piece);
      this.text += piece;
      this.split();
    });
  }

  static connect(port: number): Promise<Till> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new Till(socket)));
      // A refused connection rejects here, which the lifecycle test relies on. The listener stays
      // on after a successful connect, where a first later error only calls `reject` on a settled
      // promise instead of being thrown as unhandled.
      socket.once('error', reject);
    });
  }

  /**
   * Forgets the unparsed text too, so call it only when no message is half received: the rest of
   * such a message would be scanned without its opening brace.
   */
  clear(): void {
    this.messages.length = 0;
    this.pieces.length = 0;
    this.text = '';
  }

  write(text: string): void {
    this.socket.write(text);
  }

  /**
   * Cuts complete JSON objects off the front of `text` by counting braces outside strings. From
   * `{"a":"}"}{"b"` it takes the nine characters up to index 8, since the brace at index 6 lies in
   * a string, and keeps `{"b"` for the next chunk. An unfinished object is scanned again from its
   * start when more text comes, so depth and string state need not survive between calls.
   */
  private split(): void {
    let depth = 0;
    let inString = false;
    for (let i = 0; i < this.text.length; i++) {
      const c = this.text[i];
      if (inString) {
        // Steps over the escaped character, so that `\"` does not end the string.
        if (c === '\\') i++;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        this.messages.push(JSON.parse(this.text.slice(0, i + 1)));
        this.text = this.text.slice(i + 1);
        // The loop's increment turns this into 0, the start of the shortened text. Depth is 0 and
        // no string is open at this point, so neither needs a reset.
        i = -1;
      }
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A destroyed socket may already have emitted its one 'close' event, and waiting for another
      // would hang the cleanup.
      if (this.socket.destroyed) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.destroy();
    });
  }
}

/**
 * Probes up to 500 times with 10 ms between tries, so it gives up after roughly five seconds. Any
 * falsy result (0, an empty string, null) counts as "not yet", and the first truthy one is
 * returned, which is why some probes end in `&& r`. A probe that throws ends the wait at once.
 */
async function until<T>(probe: () => T | Promise<T>, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = await probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

let dataRoot: string;
let device: RunningDeviceService;
let tills: Till[] = [];
let cloud: { url: string; received: { type: string | undefined; body: string }[]; answer: { code: number; message: string }; close(): Promise<void> };

/**
 * Parses the body whatever the HTTP status is, so error answers can be compared like others; tests
 * that need the status call `fetch` themselves.
 */
function control(method: string, route: string, body?: unknown): Promise<unknown> {
  return fetch(`http://127.0.0.1:${device.controlPort}${route}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());
}

/**
 * Registers the till for cleanup in `afterEach`. It resolves when the till's own end is connected,
 * which can be before the service has run `accept`; tests that broadcast therefore wait for the
 * `clients` count first.
 */
async function connect(): Promise<Till> {
  const till = await Till.connect(device.port);
  tills.push(till);
  return till;
}

/** A tiny cloud that records uploads and answers what the test sets. */
function startReceiver(): Promise<typeof cloud> {
  const received: { type: string | undefined; body: string }[] = [];
  const state = { code: 200, message: 'ok' };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/v1/device/order-upload' && req.method === 'POST') {
        received.push({ type: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') });
      }
      // The HTTP status stays 200 even for a refusal; only `code` in the body tells the uploader
      // that the order was not taken.
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ code: state.code, data: {}, message: state.message }));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        received,
        get answer() {
          return state;
        },
        // Copies into the object the request handler closed over; replacing the object instead
        // would leave the handler answering with the old values.
        set answer(v) {
          Object.assign(state, v);
        },
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}

beforeAll(async () => {
  cloud = await startReceiver();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'device-'));
  // Port 0 lets the system pick free ports. The retry period of one hour keeps periodic retries
  // out of a test's run, so uploads can be counted per "Push" command.
  device = await startDeviceService({ port: 0, controlPort: 0, dataRoot, cloudUrl: cloud.url, uploadRetryMs: 3_600_000 });
});

afterEach(async () => {
  // Tills go first, then the service, then the folder: `device.close()` waits for running print
  // passes, which still read and write under `dataRoot`.
  await Promise.all(tills.map((t) => t.close()));
  tills = [];
  await device.close();
  fs.rmSync(dataRoot, { recursive: true, force: true });
});

describe('device service: commands', () => {
  it('takes several commands in one piece and one command over several pieces', async () => {
    const till = await connect();
    till.write('hardware:{"cmd":"cash_box"}hardware:{"cmd":"led","type":1,"value":"3.50"}scale:{"cmd":"StartComm"}');
    // The cuts fall inside the channel name and inside a value, so the parser has to carry both
    // over to the next chunk. The 20 ms pause keeps TCP from joining the pieces again.
    for (const piece of ['hard', 'ware:{"cmd":"cas', 'h_box"}']) {
      till.write(piece);
      await new Promise((r) => setTimeout(r, 20));
    }
    const received = (await until(async () => {
      const r = (await control('GET', '/received')) as { channel: string; command: unknown }[];
      return r.length === 4 && r;
    }, 'four commands')) as { channel: string; command: unknown }[];
    expect(received.map((r) => [r.channel, r.command])).toEqual([
      ['hardware', { cmd: 'cash_box' }],
      ['hardware', { cmd: 'led', type: 1, value: '3.50' }],
      ['scale', { cmd: 'StartComm' }],
      ['hardware', { cmd: 'cash_box' }],
    ]);
    // Here `key` stands before `cmd`. The command is still carried out and answered, but its
    // member order is recorded as a departure from the catalogue. It is the only entry expected,
    // so the four commands before it must have matched.
    till.write('card:{"key":"9A05D7E2B64F10C8E3A97D56","cmd":"Create","types":1}');
    await until(() => till.messages.length === 1, 'Create answer');
    expect(await control('GET', '/state')).toMatchObject({
      catalogueProblems: [{ text: 'card:{"key":"9A05D7E2B64F10C8E3A97D56","cmd":"Create","types":1}', problem: expect.stringMatching(/^members/) }],
    });
    till.clear();
    expect(await control('GET', '/state')).toMatchObject({
      clients: 1,
      drawer: { openings: 2 },
      pole: { type: 1, value: '3.50' },
      scale: { open: true },
    });
    // The drawer, the pole and "StartComm" with an empty pan send nothing back: `readingOf` gives
    // null until something was put on the scale.
    expect(till.messages).toEqual([]);
  });

  it('answers the printer list and the card reader as catalogued', async () => {
    const till = await connect();
    till.write('Print:{"cmd":"printlist","type":0}');
    till.write('card:{"cmd":"Create","key":"0123456789abcdef01234567","types":1}');
    await until(() => till.messages.length === 2, 'two answers');
    till.write('card:{"cmd":"ThreadStart"}');
    // "ThreadStart" has no answer, so the state is polled before "ThreadStop" is written;
    // otherwise the reader could start and stop again unseen.
    await until(async () => ((await control('GET', '/state')) as { reader: { running: boolean } }).reader.running, 'reader running');
    till.write('card:{"cmd":"ThreadStop"}');
    await until(() => till.messages.length === 3, 'ThreadStop answer');
    expect(till.messages).toEqual([
      { code: 0, type: 'Print', cmd: 'printlist', value: ['POS-80', 'Label-40', 'KITCHEN-58', ''] },
      { code: 0, type: 'card', cmd: 'Create' },
      { code: 0, type: 'card', cmd: 'ThreadStop' },
    ]);
  });

  it('answers one error for garbage and for an unknown command, and goes on', async () => {
    const till = await connect();
    till.write('@@garbage@@hardware:{"cmd":"fly"}Print:{"cmd":"printlist","type":0}');
    await until(() => till.messages.length === 3, 'three messages');
    // The first 500 comes from the parser for the text before a known channel, the second from
    // `dispatch`, which knows the channel but not "fly". The final 0 shows that the same
    // connection still works.
    expect(till.messages.map((m) => m.code)).toEqual([500, 500, 0]);
    expect(till.messages[0].message).toMatch(/^无法识别的数据/);
    expect(till.messages[1].message).toMatch(/fly/);
  });
});

describe('device service: print jobs', () => {
  // One `copies` is a number and the other a text, and the preview must list both as numbers. The
  // markup in the goods title is there for the escaping check.
  const job = {
    drive: [
      { name: 'POS-80', copies: 1, Line_number: 0, cuttingbool: 0, printfile: '/x/print/printTemplate/tpl/receipt.fr3', is_print: -1 },
      { name: 'KITCHEN-58', copies: '2', Line_number: 0, cuttingbool: 0, printfile: '/x/print/printTemplate/tpl/kitchen.fr3', is_print: -1 },
    ],
    data: [
      {
        name: '商品信息',
        fields: [{ name: 'goods_title', DataType: 'ftWideString', size: 327 }, { name: 'retail_price', DataType: 'ftWideString', size: 327 }],
        db: [{ goods_title: '<b>牛奶</b>', retail_price: '5.00' }],
      },
    ],
    list: { order_code: 'N240305001', cas_name: '张三' },
  };

  it('renders each job to a preview, removes it, and moves a broken job to failed', async () => {
    const logDir = path.join(dataRoot, 'printfile', 'printlog');
    fs.mkdirSync(logDir, { recursive: true });
    fs.writeFileSync(path.join(logDir, 'N240305001.pr'), JSON.stringify(job));
    fs.writeFileSync(path.join(logDir, 'broken.pr'), '{"drive": [');
    const till = await connect();
    till.write('Print:{"cmd":"print"}');
    // Names are sorted by character code, so "N240305001.pr" is handled before "broken.pr". Once
    // this error arrives, the good job has already been rendered and recorded.
    await until(() => till.messages.length === 1, 'error for the broken job');
    expect(till.messages[0]).toMatchObject({ code: 500 });
    expect(till.messages[0].message).toMatch(/broken\.pr/);

    const state = (await until(async () => {
      const s = (await control('GET', '/state')) as { previews: unknown[] };
      return s.previews.length === 1 && s;
    }, 'preview')) as { previews: unknown[]; failedJobs: string[] };
    const preview = path.join(dataRoot, 'printfile', 'preview', 'N240305001~1.html');
    expect(state.previews).toEqual([
      { job: 'N240305001', preview: 'N240305001~1', file: preview, printers: [{ name: 'POS-80', copies: 1 }, { name: 'KITCHEN-58', copies: 2 }] },
    ]);
    expect(state.failedJobs).toEqual(['broken.pr']);
    expect(fs.readdirSync(logDir)).toEqual([]);
    expect(fs.readdirSync(path.join(dataRoot, 'printfile', 'failed'))).toEqual(['broken.pr']);

    const html = fs.readFileSync(preview, 'utf8');
    expect(html).toContain('打印机: KITCHEN-58');
    expect(html).toContain('份数: 2');
    expect(html).toContain('kitchen.fr3');
    expect(html).toContain('N240305001');
    expect(html).toContain('&#60;b&#62;牛奶&#60;/b&#62;'); // data is escaped, never markup
    expect(html).not.toContain('<b>牛奶');
    // a technician opens it from the control port
    const served = await fetch(`http://127.0.0.1:${device.controlPort}/preview/N240305001`);
    expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([200, 'text/html; charset=utf-8', html]);
    // Encoded slashes keep the URL parser from collapsing the dots, so the path reaches the
    // control port as written. It must answer 404 even though the name leads back into the preview
    // folder.
    expect((await fetch(`http://127.0.0.1:${device.controlPort}/preview/..%2Fpreview%2FN240305001`)).status).toBe(404);

    // The name is free again once the job was taken: the next job of that name gets a preview of its own.
    fs.writeFileSync(path.join(logDir, 'N240305001.pr'), JSON.stringify({ ...job, drive: [job.drive[0]] }));
    till.write('Print:{"cmd":"print"}');
    await until(async () => ((await control('GET', '/state')) as { previews: unknown[] }).previews.length === 2, 'second preview');
    const text = async (name: string) => (await fetch(`http://127.0.0.1:${device.controlPort}/preview/${encodeURIComponent(name)}`)).text();
    expect(await text('N240305001~1')).toBe(html);
    const latest = await text('N240305001');
    // The bare job name serves the latest print, here "~2", which has only the first printer and
    // so no mention of KITCHEN-58, while "~1" keeps its old content.
    expect([latest === await text('N240305001~2'), latest.includes('KITCHEN-58')]).toEqual([true, false]);
  });
});

describe('device service: order upload', () => {
  function placeOrder(code: string): string {
    const dir = path.join(dataRoot, 'datas', '1', 'uploading', 'order');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${code}.ld`);
    fs.writeFileSync(file, JSON.stringify({ order_info: { order_code: code, total: '5.00' }, goods_list: [] }));
    return file;
  }

  it('keeps the order file while the cloud refuses it and removes it once uploaded', async () => {
    // Emptied in place because the receiver's handler keeps pushing to this same array.
    cloud.received.length = 0;
    cloud.answer = { code: 500, message: 'busy' };
    const file = placeOrder('N240305002');
    const till = await connect();
    till.write('Push:{"cmd":"order"}');
    await until(() => cloud.received.length === 1, 'first upload');
    // The receiver records an upload before it answers, so a recorded upload does not yet mean
    // that the refusal was handled. Checking the file before this count rises would prove nothing.
    await until(async () => ((await control('GET', '/state')) as { uploads: { failed: number } }).uploads.failed === 1, 'failure recorded');
    expect(fs.existsSync(file)).toBe(true);

    cloud.answer = { code: 200, message: 'ok' };
    till.write('Push:{"cmd":"order"}');
    await until(() => !fs.existsSync(file), 'file removed');
    expect(cloud.received).toHaveLength(2);
    expect(cloud.received[1].type).toBe('application/json');
    expect(JSON.parse(cloud.received[1].body)).toEqual({ order_info: { order_code: 'N240305002', total: '5.00' }, goods_list: [] });
    // `failed` still shows the earlier refusal after the same order went through: it counts
    // attempts, not orders left over.
    expect(await control('GET', '/state')).toMatchObject({ uploads: { uploaded: 1, failed: 1, pending: 0 } });
  });
});

describe('device service: control API', () => {
  it('sends injected events to every connected till', async () => {
    const [a, b] = [await connect(), await connect()];
    await until(async () => ((await control('GET', '/state')) as { clients: number }).clients === 2, 'two tills');
    expect(await control('POST', '/inject/scale', { value: '0.356' })).toEqual({ clients: 2 });
    await control('POST', '/inject/card', { value: '8800123' });
    await control('POST', '/inject/aiweigh', { barcode_id: 17, xnum: '0.500' });
    const expected = [
      { code: 0, type: 'scale', cmd: 'callback', value: '0.356' },
      { code: 0, type: 'card', cmd: 'callback', value: '8800123' },
      { code: 0, type: 'aiweigh', barcode_id: 17, xnum: '0.500' },
    ];
    await until(() => a.messages.length === 3 && b.messages.length === 3, 'events');
    expect(a.messages).toEqual(expected);
    expect(b.messages).toEqual(expected);
  });

  it('reports the load on the pan to the tills that read the scale, from StartComm to StopComm', async () => {
    const [reader, other] = [await connect(), await connect()];
    await until(async () => ((await control('GET', '/state')) as { clients: number }).clients === 2, 'two tills');
    // With no till reading, the load is kept but sent to nobody. Throughout this test the reading
    // is pan − zero − tare in grams, here 500 − 0 − 0.
    expect(await control('POST', '/scale/weight', { value: '0.500' })).toEqual({ reading: '0.500', sessions: 0 });
    reader.write('scale:{"cmd":"StartComm"}');
    await until(() => reader.messages.length === 1, 'the reading at the start');
    expect(await control('POST', '/scale/weight', { value: 1.25 })).toEqual({ reading: '1.250', sessions: 1 });
    await until(() => reader.messages.length === 2, 'the new reading');
    // Takes the net 1250 g as tare, so the scale reads 0.000; the next load of 1500 g then reads
    // 1500 − 1250 = 250 g, "0.250".
    reader.write('scale:{"cmd":"WeighPeel"}');
    await until(() => reader.messages.length === 3, 'the reading after tare');
    await control('POST', '/scale/weight', { value: '1.5' });
    await until(() => reader.messages.length === 4, 'net of the tare');
    // Makes 1500 g the zero point and drops the tare, so a load of 1000 g reads "-0.500".
    reader.write('scale:{"cmd":"WeighZeroing"}');
    await until(() => reader.messages.length === 5, 'the reading after zero');
    await control('POST', '/scale/weight', { value: '1' });
    await until(() => reader.messages.length === 6, 'below zero');
    reader.write('scale:{"cmd":"StopComm"}');
    // "StopComm" is not answered either, and the next weight travels over HTTP, so it could
    // overtake the command if the test did not wait here.
    await until(async () => !((await control('GET', '/state')) as { scale: { open: boolean } }).scale.open, 'session ended');
    // 2000 − 1500 gives "0.500", but no session is left to receive it, hence six messages below
    // and not seven.
    expect(await control('POST', '/scale/weight', { value: '2' })).toEqual({ reading: '0.500', sessions: 0 });
    expect(reader.messages).toEqual(['0.500', '1.250', '0.000', '0.250', '0.000', '-0.500'].map((value) => ({ code: 0, type: 'scale', cmd: 'callback', value })));
    expect(other.messages).toEqual([]);
    expect(await control('POST', '/scale/weight', { value: 'heavy' })).toEqual({ error: 'value must be a weight in kilograms' });
  });

  it('writes raw text as is and split messages in several pieces', async () => {
    const till = await connect();
    await until(async () => ((await control('GET', '/state')) as { clients: number }).clients === 1, 'till');
    await control('POST', '/inject/raw', { text: 'not json' });
    await until(() => till.pieces.join('') === 'not json', 'raw text');

    const messages = [{ code: 0, type: 'scale', cmd: 'callback', value: '1.250' }, { code: 0, type: 'card', cmd: 'callback', value: '卡号一' }];
    // Drops "not json" from the buffer; left there, it would be parsed together with the first
    // object and throw.
    till.clear();
    // The two messages make 119 bytes, cut into parts of 40, 40 and 39. The first message is 58
    // bytes long, so one cut falls inside each message.
    await control('POST', '/inject/split', { messages, pieces: 3 });
    await until(() => till.messages.length === 2, 'split messages');
    expect(till.messages).toEqual(messages);
    // Not exactly three, because TCP may still join neighbouring parts on the way.
    expect(till.pieces.length).toBeGreaterThan(1);
  });

  it('disconnects the tills, resets, and refuses bad or cross-origin requests', async () => {
    const till = await connect();
    till.write('hardware:{"cmd":"cash_box"}');
    await until(async () => ((await control('GET', '/received')) as unknown[]).length === 1, 'command');
    // Listens before asking for the disconnect, since the event could otherwise fire before anyone
    // waits for it.
    const closed = new Promise((r) => till.socket.once('close', r));
    expect(await control('POST', '/disconnect')).toEqual({ clients: 1 });
    await closed;
    await control('POST', '/reset');
    expect(await control('GET', '/received')).toEqual([]);
    expect(await control('GET', '/state')).toMatchObject({ drawer: { openings: 0 } });
    expect(await control('POST', '/inject/scale', {})).toEqual({ error: 'missing value' });
    const res = await fetch(`http://127.0.0.1:${device.controlPort}/reset`, { method: 'POST', headers: { origin: 'http://evil.example' } });
    expect(res.status).toBe(403);
  });
});

describe('device service: lifecycle', () => {
  it('close() leaves no server, socket or timer behind', async () => {
    const kinds = ['TCPServerWrap', 'TCPSocketWrap', 'Timeout'];
    const count = () => process.getActiveResourcesInfo().filter((k) => kinds.includes(k)).length;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'device-'));
    try {
      // The service from `beforeEach` and the cloud receiver are already running, so the count is
      // compared with this baseline and not with zero.
      const before = count();
      const other = await startDeviceService({ port: 0, controlPort: 0, dataRoot: root, cloudUrl: cloud.url });
      const till = await Till.connect(other.port);
      till.write('Print:{"cmd":"printlist","type":0}');
      await until(() => till.messages.length === 1, 'answer');
      const gone = new Promise((r) => till.socket.once('close', r));
      await other.close();
      await gone;
      // `until` probes only after its own timer has fired, so that timer does not add to the
      // count.
      await until(() => count() <= before, 'handles released');
      await expect(Till.connect(other.port)).rejects.toThrow();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['[port]\np=3363\n', 3363],
    ['[port]\r\np = 4000\r\n', 4000],
  ])('reads the port from tcpport.ini (%j)', (text, port) => {
    fs.mkdirSync(path.join(dataRoot, 'setting'), { recursive: true });
    fs.writeFileSync(path.join(dataRoot, 'setting', 'tcpport.ini'), text);
    expect(readTcpPort(dataRoot)).toBe(port);
  });

  // A null text means the file is not written at all. In all three cases the error must name the
  // file.
  it.each([['missing', null], ['no port', '[port]\nq=1\n'], ['not a number', '[port]\np=abc\n']])('refuses a tcpport.ini that is %s', (_n, text) => {
    if (text !== null) {
      fs.mkdirSync(path.join(dataRoot, 'setting'), { recursive: true });
      fs.writeFileSync(path.join(dataRoot, 'setting', 'tcpport.ini'), text);
    }
    expect(() => readTcpPort(dataRoot)).toThrow(/tcpport\.ini/);
  });
});
