// The window layer in the real browser: popups asked for at the same moment, and
// minimising a full-screen window (which needs a display with a window manager).
import { describe, it, expect, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../config';
import { BrowserWindowSystem } from './browser';
import type { AppWindow } from './types';

const browserPath = findBrowser();
let system: BrowserWindowSystem | null = null;
let profile = '';

/**
 * Leaves the browser and its profile folder in the shared variables, so that the clean-up finds
 * them even when a test fails halfway.
 */
async function launch(headless: boolean, log: (line: string) => void = () => undefined) {
  profile = mkdtempSync(join(tmpdir(), 'till-browser-'));
  system = await BrowserWindowSystem.launch({ executablePath: browserPath!, headless, userDataDir: profile, debuggingPort: false, log: (...a) => log(a.join(' ')) });
  return system;
}

afterEach(async () => {
  // The browser is closed before its profile is deleted, as it may still be writing there.
  await system?.close();
  system = null;
  rmSync(profile, { recursive: true, force: true });
});

describe.skipIf(!browserPath)('browser windows (headless)', () => {
  it('opens every popup of a burst the first time (the browser refuses a popup asked for while another opens)', async () => {
    const lines: string[] = [];
    const s = await launch(true, (l) => lines.push(l));
    await s.createWindow({ url: null, bootstrap: null, show: true, width: 800, height: 600 });
    // All four are asked for before any is awaited, which makes the burst; one after the other
    // they would not overlap.
    const windows = await Promise.all([1, 2, 3, 4].map(() => s.createWindow({ url: null, bootstrap: null, show: false, width: 1200, height: 600 })));
    expect(new Set(windows.map((w) => w.id)).size).toBe(4);
    // The first window and the four popups make 5 pages, so no spare or doubled one is left open.
    expect((await s.browser.pages()).length).toBe(5);
    // A popup that opened only on a second try would pass the counts above, but leave its line in
    // the log.
    expect(lines.filter((l) => /asking again/.test(l))).toEqual([]);
  }, 60000);
});

/**
 * DISPLAY shows that there is a display, not that a window manager runs on it.
 */
const windowManaged = Boolean(browserPath && process.env.DISPLAY);
describe.skipIf(!windowManaged)('browser windows on a display', () => {
  const state = async (s: BrowserWindowSystem, w: AppWindow) => {
    // Takes window ids to count from 1 in page order; with the single window of the test below
    // that is the first page.
    const page = (await s.browser.pages())[w.id - 1];
    const r = await s.cdp('Browser.getWindowBounds', { windowId: Number(await page.windowId()) }) as { bounds: { windowState: string } };
    return r.bounds.windowState;
  };

  it('minimises a full-screen window and takes full screen up again when it is back', async () => {
    const s = await launch(false);
    const w = await s.createWindow({ url: null, bootstrap: null, show: true, width: 800, height: 600 });
    await w.setFullScreen(true);
    await w.minimise();
    // The state is polled, since the window may change some time after the call has returned.
    await vi.waitFor(async () => expect(await state(s, w)).toBe('minimized'));
    // the cashier brings it back from the task bar (the window manager restores it)
    await s.xdotool('windowactivate', '--sync', (w as unknown as { xid: string }).xid).catch(() => undefined);
    // A failed xdotool call is swallowed above, so this wait decides whether the window came back.
    await vi.waitFor(async () => expect(await state(s, w)).toBe('fullscreen'), { timeout: 5000 });
    // shown again by the host
    await w.minimise();
    await vi.waitFor(async () => expect(await state(s, w)).toBe('minimized'));
    await w.show();
    await vi.waitFor(async () => expect(await state(s, w)).toBe('fullscreen'));
  }, 60000);
});
