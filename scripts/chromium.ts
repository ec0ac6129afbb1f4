// Headless Chromium for the browser tests and the picture renderer: Debian's chromium on PATH,
// or the one that CHROMIUM_PATH names.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * `home`: the HOME that Chromium runs in, whose NSS database (.pki/nssdb) holds the authorities it
 * trusts. `args`: more of Chromium's switches (a fake camera, say).
 */
export function launchBrowser({ home, args = [] }: { home?: string; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    ...(home === undefined ? {} : { env: { ...process.env, HOME: home } }),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}
