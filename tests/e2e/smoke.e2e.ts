// The built client page opens in headless Chromium and shows Chinese text with a
// CJK font (not blank boxes).
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, extname, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchHeadless } from './browser';

const root = join(process.cwd(), 'dist', 'client');
const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

describe('client page in the browser', () => {
  let server: Server;
  let browser: Browser;
  let url = '';

  beforeAll(async () => {
    // The suite serves the built client as it lies on disk, so a missing build stops here instead
    // of as a timeout on the title.
    if (!existsSync(join(root, 'index.html'))) throw new Error('client not built: npx vite build');
    server = createServer(async (req, res) => {
      // The query goes before the lookup: `/?win=main` becomes `/`, which is served as index.html.
      const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
      const file = join(root, path === '/' ? 'index.html' : path);
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const addr = server.address();
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/?win=main#/login`;
    browser = await launchHeadless();
  });

  afterAll(async () => {
    // The browser goes first because the server's close waits for connections still open.
    await browser?.close();
    await new Promise<void>((r) => server?.close(() => r()));
  });

  it('renders the login title in a CJK font', async () => {
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByText('收银员登录').first().waitFor();
    // Missing glyphs all draw the same box; real glyphs of two characters differ.
    const glyphs = await page.evaluate(() => {
      // Defined inside the callback because Playwright runs that in the page, where this module's
      // variables do not exist.
      const draw = (ch: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 48;
        const ctx = canvas.getContext('2d')!;
        // The canvas does not inherit the page's font, so the body's computed family is passed on.
        ctx.font = `40px ${getComputedStyle(document.body).fontFamily}`;
        ctx.fillText(ch, 2, 40);
        return Array.from(ctx.getImageData(0, 0, 48, 48).data);
      };
      const a = draw('收');
      const b = draw('银');
      // An untouched canvas reads as 48 × 48 × 4 = 9216 zeros, so `inked` catches a first
      // character that drew nothing, which `differ` alone would let pass if the second one drew.
      return { inked: a.some((v) => v > 0), differ: a.some((v, i) => v !== b[i]) };
    });
    expect(glyphs).toEqual({ inked: true, differ: true });
    await page.screenshot({ path: join(process.cwd(), 'test-results', 'smoke-login.png') });
    await page.close();
  });
});
