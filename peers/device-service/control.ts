// Loopback control API of the device service simulator (JSON over HTTP), for tests and
// the demo: what the tills sent, the devices' state, and injected device events.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DeviceService } from './server';
import { listOrderFiles } from './orderUpload';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { deviceEvent } from '../../src/common/deviceTexts';
import { gramsOf } from './scale';
import { isSafeSegment } from '../../src/common/orderFiles';

/**
 * port is the port really bound, read back from the listening socket, so a caller that asked for
 * port 0 learns here which one the system gave.
 */
export interface ControlServer {
  port: number;
  close(): Promise<void>;
}

/**
 * 1 << 20 is 1,048,576 bytes. The count is of raw bytes, not characters, and a body of exactly
 * this size still passes because the test is "greater than".
 */
const MAX_BODY = 1 << 20;

/**
 * Carries the HTTP status from a handler or readBody up to the catch in startControlServer. An
 * error of any other class is answered there with 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte UTF-8 character may be cut in
      // two by a chunk border and would be garbled if each chunk were decoded alone.
      const text = Buffer.concat(chunks).toString('utf8').trim();
      // A blank body counts as {}, so POST /reset and POST /disconnect work without one, while
      // routes that call need answer 400 for the missing keys.
      if (text === '') return resolve({});
      try {
        const value: unknown = JSON.parse(text);
        // typeof gives 'object' for null and for arrays too, hence the two extra tests. The throw
        // lands in the catch below and becomes a 400, like a syntax error.
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
        resolve(value as Record<string, unknown>);
      } catch (err) {
        reject(new HttpError(400, `body is not a JSON object: ${(err as Error).message}`));
      }
    });
  });
}

/**
 * Tests that the key is present, not that it has a value: {"value": null} passes, which is what
 * lets POST /scale/weight empty the pan. The message names all missing keys at once.
 */
function need(body: Record<string, unknown>, ...keys: string[]): void {
  const missing = keys.filter((k) => !(k in body));
  if (missing.length) throw new HttpError(400, `missing ${missing.join(', ')}`);
}

type Handler = (body: Record<string, unknown>) => unknown | Promise<unknown>;

/**
 * Keys are the method, one space and the path, matched exactly. What a handler returns or resolves
 * to becomes the JSON answer with status 200; to refuse a request it throws an HttpError.
 */
function routes(service: DeviceService): Record<string, Handler> {
  return {
    'GET /received': () => service.received,
    'GET /state': async () => ({
      clients: service.clientCount,
      ...service.state,
      uploads: { ...service.uploader.state, pending: (await listOrderFiles(service.dataRoot)).length },
    }),
    // The load on the pan in kilograms (null takes everything off): tills that read the
    // scale receive the new reading at once, as from a real scale.
    'POST /scale/weight': (b) => {
      need(b, 'value');
      // null has two meanings here: an emptied pan when the caller sent null, or a value gramsOf
      // could not use. The next line tells them apart by looking at b.value again.
      const grams = b.value === null ? null : gramsOf(b.value);
      if (b.value !== null && grams === null) throw new HttpError(400, 'value must be a weight in kilograms');
      return service.setPan(grams);
    },
    // A scale event sent to every till as given, whether it reads the scale or not.
    'POST /inject/scale': (b) => {
      need(b, 'value');
      // The value is recorded exactly as sent, without gramsOf, and setPan is not involved, so odd
      // readings can be injected too.
      service.state.scale.lastWeight = b.value;
      return { clients: service.broadcast(deviceEvent.weight(b.value)) };
    },
    'POST /inject/card': (b) => {
      need(b, 'value');
      return { clients: service.broadcast(deviceEvent.cardRead(b.value)) };
    },
    'POST /inject/aiweigh': (b) => {
      need(b, 'barcode_id', 'xnum');
      return { clients: service.broadcast(deviceEvent.weighed(b.barcode_id, b.xnum)) };
    },
    'POST /inject/raw': (b) => {
      if (typeof b.text !== 'string') throw new HttpError(400, 'text must be a string');
      return { clients: service.broadcastRaw(b.text) };
    },
    'POST /inject/split': async (b) => {
      if (!Array.isArray(b.messages) || b.messages.length === 0) throw new HttpError(400, 'messages must be a non-empty list');
      // Missing or null pieces means 2. Number() also accepts numeric text such as "3", while 0,
      // 1.5 and "x" end in the 400 below.
      const pieces = Number(b.pieces ?? 2);
      if (!Number.isInteger(pieces) || pieces < 1) throw new HttpError(400, 'pieces must be a positive integer');
      return { clients: await service.broadcastSplit(b.messages, pieces) };
    },
    'POST /disconnect': () => ({ clients: service.disconnectAll() }),
    'POST /reset': () => {
      service.reset();
      return { ok: true };
    },
  };
}

export function startControlServer(service: DeviceService, port: number): Promise<ControlServer> {
  const table = routes(service);
  const server = http.createServer((req, res) => {
    const answer = (status: number, value: unknown) => {
      const body = JSON.stringify(value);
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    };
    // Browsers add Origin to cross-site requests; a web page must not drive the devices.
    if (req.headers.origin !== undefined) return answer(403, { error: 'cross-origin requests are refused' });
    // The query string is cut off before the lookup, so GET /state?x=1 finds 'GET /state'.
    const route = `${req.method} ${(req.url ?? '/').split('?')[0]}`;
    // The preview of a printed job, for a technician to open in a browser: by the
    // preview's own name, or by the job's name (the latest job of that name).
    const preview = /^GET \/preview\/([^/]+)$/.exec(route);
    if (preview) {
      const name = decodeURIComponent(preview[1]);
      // An exact preview name wins over a job name. For a job printed several times, findLast
      // takes the entry added last.
      const known = service.state.previews.find((p) => p.preview === name) ?? service.state.previews.findLast((p) => p.job === name);
      // The file path below is built from the recorded entry, not from the requested name, so a
      // name without an entry never reaches the disk.
      if (!isSafeSegment(name) || !known) return answer(404, { error: `no preview of job ${name}` });
      void readFile(path.join(path.dirname(known.file), `${known.preview}.html`)).then(
        (html) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': html.length }); res.end(html); },
        (err: Error) => answer(404, { error: err.message }),
      );
      return;
    }
    const handler = table[route];
    if (!handler) return answer(404, { error: `no route ${route}` });
    void (async () => {
      try {
        const body = req.method === 'POST' ? await readBody(req) : {};
        answer(200, await handler(body));
      } catch (err) {
        const status = err instanceof HttpError ? err.status : 500;
        answer(status, { error: (err as Error).message });
      }
    })();
  });
  return new Promise((resolve, reject) => {
    // Covers failures to listen, such as a port already in use. The listener is taken off once
    // listening succeeds, since the promise is settled by then.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            // close() stops new connections but calls back only when the open ones have ended.
            // closeAllConnections() then ends those, so a client holding a keep-alive connection
            // can't delay the shutdown.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
