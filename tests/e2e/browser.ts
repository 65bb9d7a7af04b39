// Finding and launching the system's Chromium for end-to-end tests (never a downloaded one).
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../../src/host/config';

/** The browser the tests drive: TILL_BROWSER when set, else the one the host would find. */
export function findChromium(): string {
  const fromEnv = process.env.TILL_BROWSER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = findBrowser();
  if (!found) throw new Error('no Chromium-family browser on PATH (apt-get install chromium)');
  return found;
}

export function launchHeadless(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
