/*
 * Serves the exported web app to a real browser and checks that its first screen says "Aguarde"
 * and keeps saying it when nothing reports a sign-in. The server and browser opened before the
 * test are shared and closed after it.
 */
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { serveWebExport } from '../scripts/webExport';
import { launchBrowser } from './support/browser';
import { screenshot } from './support/screenshots';

let server: Server;
let browser: Browser;
let url: string;

before(async () => {
  server = await serveWebExport(0);
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  server?.close();
});

test('the web app starts on "Aguarde" and, with no sign-in reported, stays there', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page.getByText('Aguarde', { exact: true }).waitFor();
  // Half a second gives a late change of screen or page error time to show before the checks.
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('Aguarde', { exact: true }).isVisible(), true);
  await screenshot(page, 'preload');
  assert.deepEqual(errors, []);
});
