// The browser's reports of what a page's Content-Security-Policy refused (a script, a style, a
// picture, a socket), watched from before the page's first script, in every frame, across reloads.
import type { Page } from 'playwright-core';

const BINDING = '__policyViolation';

/** Pushes into `errors` each refusal of the page's policy, as "policy: DIRECTIVE BLOCKED [SAMPLE]" (a sample only where the policy asks for one). */
export async function notePolicyViolations(page: Page, errors: string[]): Promise<void> {
  await page.exposeFunction(BINDING, (text: string | null) => {
    if (text !== null) errors.push(text);
  });
  // A text, not a function: a function would reach the page as compiled here.
  await page.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    window.${BINDING}(['policy:', e.effectiveDirective, e.blockedURI, e.sample].filter(Boolean).join(' '));
  }, true);`);
}

/** Resolves once every refusal reported so far is in the test's list: the reports reach it in order, this one last. */
export async function policyViolationsReported(page: Page): Promise<void> {
  await page.evaluate((name) => (window as unknown as Record<string, (text: null) => Promise<void>>)[name](null), BINDING);
}
