import type { Browser, BrowserContext, Page } from 'playwright-core';
import { notePolicyViolations } from './policy';

/** The organiser account that the console's browser tests create and sign in with. */
export const ORGANISER = { email: 'organizacao@example.com', password: 'senha-da-organizacao' };

/**
 * A laptop-sized page of the organisers' console at `#fragment`, signed in with `account`. Any
 * error of the page, and anything its policy refused, lands in `errors`.
 */
export async function organiserConsole(
  opener: Browser | BrowserContext,
  url: string,
  account: { email: string; password: string },
  errors: string[],
  fragment: string,
): Promise<Page> {
  const page = await opener.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await notePolicyViolations(page, errors);
  await page.goto(`${url}/console#${fragment}`);
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Senha').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  return page;
}
