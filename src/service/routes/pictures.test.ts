// Pictures and voice prompts of the data root served to the pages: one segment names a file of one
// folder; anything else is not found; the till's own origin only.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { StoreDb } from '../types';
import { pictureType } from './pictures';

const noDb = {} as StoreDb;
/**
 * Serves as file content and also as the marker that the 404 cases search for in their answers.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('pictureType', () => {
  // Upper-case extensions, spaces and Chinese names are accepted. Null is expected for other
  // extensions, a leading dot, either kind of slash, a colon, a NUL character and a name without
  // an extension.
  it.each([
    ['a.png', 'image/png'], ['商品 1.JPG', 'image/jpeg'], ['b.jpeg', 'image/jpeg'], ['c.gif', 'image/gif'],
    ['d.webp', 'image/webp'], ['e.svg', 'image/svg+xml'],
    ['a.txt', null], ['setting.txt', null], ['.hidden.png', null], ['..', null], ['a/b.png', null], ['a\\b.png', null],
    ['c:x.png', null], ['a\u0000.png', null], ['', null], ['png', null],
  ])('%j → %j', (name, type) => {
    expect(pictureType(name)).toBe(type);
  });
});

describe('/picture and /voice', () => {
  let root: string;
  let app: FastifyInstance;
  // inject hands the request to the app directly, so no port is opened.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'till-pictures-'));
    const put = (rel: string, content: string | Buffer) => {
      // join resolves the trailing '..' to the file's parent folder, and recursive lets several
      // files share one folder.
      mkdirSync(join(root, rel, '..'), { recursive: true });
      writeFileSync(join(root, rel), content);
    };
    put('image/goods/cola.png', PNG);
    put('image/goods/牛奶.jpg', 'jpeg bytes');
    put('image/banner/banner1.png', PNG);
    put('image/banner/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    put('print/printTemplate/img/sale_receipt.png', PNG);
    // A file outside the served folders; its text must not appear in any refused answer.
    put('setting/setting.txt', 'secret');
    put('video/叁.mp3', 'mp3 bytes');
    // It does exist in the voice folder, so its 404 must come from its name and not from a missing
    // file.
    put('video/note.txt', 'not a prompt');
    // A folder named like a picture, to show that a matching name alone is not enough.
    mkdirSync(join(root, 'image', 'goods', 'sub.png'));
    // A fixed time in whole seconds, since HTTP dates carry nothing finer; the 304 case depends on
    // it.
    utimesSync(join(root, 'image/goods/cola.png'), 1700000000, 1700000000);
    // localhost:80 is the host inject sends by default, so requests that set no host header pass
    // the host check.
    app = await buildApp({
      context: { requestSql: async () => ({ status: true, result: [] }), db: noDb, dataRoot: root, digest: (t) => t, log: () => {} },
      staticDir: '/nonexistent', allowedOrigins: ['http://127.0.0.1:3362'], cloudUrl: null, allowedHosts: ['localhost:80'],
    });
  });
  afterAll(async () => {
    // The app is closed before the folder it reads from is removed.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/picture/goods/cola.png', 'image/png', PNG],
    [`/picture/goods/${encodeURIComponent('牛奶.jpg')}`, 'image/jpeg', Buffer.from('jpeg bytes')],
    ['/picture/banner/banner1.png', 'image/png', PNG],
    ['/picture/template/sale_receipt.png', 'image/png', PNG],
  ])('%s answers the file as %s', async (url, type, bytes) => {
    const r = await get(url, { origin: 'http://127.0.0.1:3362' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.rawPayload).toEqual(bytes);
  });

  it.each([
    [`/voice/${encodeURIComponent('叁.mp3')}`, 200],
    ['/voice/note.txt', 404],
    ['/voice/.mp3', 404],
    ['/voice/missing.mp3', 404],
    ['/voice/..%2Fsetting%2Fsetting.txt', 404],
    ['/voice/..%2Fvideo%2F%E5%8F%81.mp3', 404],
  ])('voice prompt %s answers %i', async (url, status) => {
    // No origin header is sent here, and the existing prompt must still be answered. The last path
    // leads back to that same prompt through '..' and must fail all the same.
    const r = await get(url);
    expect(r.statusCode).toBe(status);
    if (status === 200) expect([r.headers['content-type'], r.payload]).toEqual(['audio/mpeg', 'mp3 bytes']);
    else expect(r.rawPayload.includes(Buffer.from('secret'))).toBe(false);
  });

  it('answers an SVG under a policy that lets it draw and run nothing', async () => {
    const r = await get('/picture/banner/logo.svg');
    expect(r.headers['content-type']).toBe('image/svg+xml');
    // The pattern also fixes the order: default-src 'none' has to come before sandbox.
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });

  it('answers 304 when the page has the picture already', async () => {
    // The date equals the time set on the file, so nothing has changed since. The second request
    // names an earlier date, 1600000000, and must get the whole picture.
    const r = await get('/picture/goods/cola.png', { 'if-modified-since': new Date(1700000000 * 1000).toUTCString() });
    expect(r.statusCode).toBe(304);
    expect((await get('/picture/goods/cola.png', { 'if-modified-since': new Date(1600000000 * 1000).toUTCString() })).statusCode).toBe(200);
  });

  it.each([
    '/picture/goods/missing.png',
    '/picture/goods/',
    '/picture/goods',
    '/picture/goods/sub.png',
    '/picture/setting/setting.txt',
    '/picture/goods/..%2F..%2Fsetting%2Fsetting.txt',
    '/picture/goods/%2e%2e',
    '/picture/goods/..%5C..%5Csetting%5Csetting.txt',
    '/picture/banner/..%2Fgoods%2Fcola.png',
    '/picture/goods/cola.png%00.png',
    '/picture/constructor/cola.png',
    '/picture/goods/cola.png/x',
  ])('%s answers 404', async (url) => {
    // Several of these paths point at files that exist, so a 404 shows the path was refused.
    // `constructor` is a name plain objects inherit, which a careless folder lookup would find.
    const r = await get(url);
    expect(r.statusCode).toBe(404);
    // The status alone would not show a leak, so the body is searched for both markers too.
    expect(r.rawPayload.includes(Buffer.from('secret'))).toBe(false);
    expect(r.rawPayload.includes(PNG)).toBe(false);
  });

  it.each([
    [{ origin: 'http://evil.example' }, '不允许的来源'],
    [{ host: 'evil.example' }, '不允许的访问地址'],
  ])('refuses %j with 403', async (headers, message) => {
    // The picture exists and is served in the cases above, so the refusal can only come from the
    // header sent here.
    const r = await get('/picture/goods/cola.png', headers);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual({ code: 403, data: {}, message });
  });
});
