// Helpers for the whole-site browser checks: an accessibility scan with axe-core, a watch
// on failed requests and console errors, and a browser signed in as a seeded member.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedMember, signInAs } from '../seed';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding { id: string; impact: string; targets: string[] }

/**
 * Serious and critical axe findings on the page as it stands (dialogs open included);
 * with `only`, every finding of those rules, whatever its impact.
 */
export async function axeFindings(page: Page, only?: string[]): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const { violations } = await axe.run(document, only ? { resultTypes: ['violations'], runOnly: { type: 'rule', values: only } } : { resultTypes: ['violations'] });
    return violations
      .filter((v) => only || v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, only);
}

/**
 * Collects every failed request, 4xx/5xx answer and console error of a page. A 4xx reply of
 * the site's API to a script's call (401 for a visitor, 404 when there is no sale) is that
 * API's designed answer, and the browser's note about it is not the page's error.
 */
export function watch(page: Page): string[] {
  const problems: string[] = [];
  const refusals = new Set<string>();
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    if (m.text().startsWith('Failed to load resource') && refusals.has(m.location().url)) return;
    problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => {
    // a navigation away cancels what was still loading: not a failure of the page
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') problems.push(`failed: ${r.url()} ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    const call = ['fetch', 'xhr'].includes(r.request().resourceType()) && new URL(r.url()).pathname.startsWith('/api/');
    if (call && r.status() >= 400 && r.status() < 500) refusals.add(r.url());
    else if (r.status() >= 400) problems.push(`${r.status()}: ${r.url()}`);
  });
  return problems;
}

/** A fresh visitor's browser; the service worker registers as on a real visit. */
export async function visitorContext(browser: Browser, viewport: { width: number; height: number }): Promise<BrowserContext> {
  return browser.newContext({ viewport, locale: 'zh-TW' });
}

/** A browser context carrying a session token for a new member (an administrator when asked). */
export async function signedInContext(browser: Browser, viewport: { width: number; height: number }, admin = false): Promise<BrowserContext> {
  const m = await seedMember(admin ? { is_admin: 1 } : {});
  const context = await visitorContext(browser, viewport);
  await signInAs(context, m);
  return context;
}
