// Chromium trusting a test's certificate authority as a phone's browser trusts the public ones:
// the authority stands in the NSS database of Chromium's own HOME (Debian's certutil, of
// libnss3-tools, writes it), so pages, their sockets and their fetches check the balancer's
// certificate against it, with no certificate error ignored.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';

/** Chromium with HOME at `home` (a test's temporary directory), trusting the authority of `caFile` for servers. */
export function launchBrowserTrusting(caFile: string, home: string): Promise<Browser> {
  const nssdb = join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  const certutil = (...args: string[]) => execFileSync('certutil', ['-d', `sql:${nssdb}`, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  certutil('-N', '--empty-password');
  // C,,: a trusted issuer of servers' certificates, and of nothing else
  certutil('-A', '-n', 'quilvane test authority', '-t', 'C,,', '-i', caFile);
  return launchBrowser({ home });
}
