import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** The file that `click` makes the page download: its suggested name and its text. */
export async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: download.suggestedFilename(), text: readFileSync(await download.path(), 'utf8') };
}
