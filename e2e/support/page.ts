import type { Browser, Page } from 'playwright-core';
import { notePolicyViolations } from './policy';

/**
 * A phone-sized page that fails the test on any error of the app and on anything its
 * Content-Security-Policy refused. Its guest has answered the app's question about notifications
 * already, unless `askAboutNotifications`. With `touch`, it has a touch screen (page.touchscreen).
 */
export async function phonePage(browser: Browser, errors: string[], { askAboutNotifications = false, touch = false } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: touch });
  page.on('pageerror', (error) => errors.push(error.message));
  await notePolicyViolations(page, errors);
  if (!askAboutNotifications) await notificationsAnswered(page);
  return page;
}

/** The key under which the app notes that it asked about notifications (it asks once). */
export const NOTIFICATIONS_ASKED_KEY = 'quilvane.push.asked';

/** As after an earlier visit in which the guest answered the question about notifications. */
export async function notificationsAnswered(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, 'yes'), NOTIFICATIONS_ASKED_KEY);
}

/**
 * Keeps, in the page, the order in which these texts first appeared on screen. The script is a
 * text: a function would reach the page as compiled here, with helpers the page does not have.
 */
export async function noteAppearances(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript(`(() => {
    const watched = ${JSON.stringify(texts)};
    const seen = (window.__seen = []);
    const look = () => {
      for (const text of watched) {
        if (seen.includes(text)) continue;
        const leaves = document.body ? document.body.querySelectorAll('*') : [];
        for (const el of leaves) if (el.childElementCount === 0 && el.textContent === text) { seen.push(text); break; }
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

export function appearances(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

/**
 * Counts, in the page, the connection checks of the app's reachability service (a HEAD request
 * to the site) that have been answered and whose outcome the app has been told: the count goes
 * up a turn of the event loop after the answer, once the service's handlers of it have run.
 */
export async function noteReachabilityChecks(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    window.__reachabilityChecks = 0;
    const fetch = window.fetch;
    window.fetch = function (input, init) {
      const answer = fetch.apply(this, arguments);
      if (init && init.method === 'HEAD') {
        const counted = () => setTimeout(() => window.__reachabilityChecks++);
        answer.then(counted, counted);
      }
      return answer;
    };
  })();`);
}

export function reachabilityChecks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __reachabilityChecks: number }).__reachabilityChecks);
}

/** The key under which the app keeps its session in the site's storage. */
export const APP_SESSION_KEY = 'quilvane.session';

/** Leaves `session` in the site's storage before the page's scripts run, as an earlier visit of the app would. */
export async function storeSession(page: Page, session: { token: string; user: unknown }): Promise<void> {
  await page.addInitScript(([key, stored]) => localStorage.setItem(key, stored), [APP_SESSION_KEY, JSON.stringify({ token: session.token, user: session.user })]);
}

/** Until talk `key`'s status dot on the agenda has the colour `rgb` ("rgb(0, 255, 0)"). */
export async function statusDotShown(page: Page, key: string, rgb: string, timeout?: number): Promise<void> {
  await page.waitForFunction(
    ([talk, colour]) => {
      const dot = document.querySelector(`[data-testid="talk-${talk}"] [data-testid="status-dot"]`);
      return dot !== null && getComputedStyle(dot).backgroundColor === colour;
    },
    [key, rgb],
    timeout === undefined ? {} : { timeout },
  );
}

/** Waits for the app's alert and dismisses it with OK. */
export async function dismissAlert(page: Page): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}
