// Browser-test helpers: a Chromium driven by playwright-core, and direct access to the
// local database that the worker under test uses.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium } from '../../scripts/chromium.mjs';

export const baseUrl = inject('baseUrl');
export const persistDir = inject('persistDir');
/** The worker's JWT_SECRET, for session tokens made without a sign-in request. */
export const sessionSecret = inject('sessionSecret');

/** Chromium as the benchmark launches it: the system's, else the bundled one, with Noto Sans TC. */
export async function launch(): Promise<Browser> {
  return launchChromium();
}

/**
 * One Chromium for the calling test file: launched before its first test, closed after
 * its last. The value returned stands for that browser (its methods reach the launched one),
 * so a file writes `const browser = useBrowser();` once at its top.
 */
export function useBrowser(): Browser {
  let launched: Browser | undefined;
  beforeAll(async () => {
    launched = await launch();
  });
  afterAll(async () => {
    await launched?.close();
  });
  return new Proxy({} as Browser, {
    get(_, key) {
      if (!launched) throw new Error('the browser is launched in beforeAll: use it inside a hook or test');
      const value = Reflect.get(launched, key, launched);
      return typeof value === 'function' ? value.bind(launched) : value;
    },
  });
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

export async function newPage(browser: Browser, viewport = DESKTOP): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'zh-TW', serviceWorkers: 'block' });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Resolves once every running animation and transition of the element and its subtree
 * (of the whole document without a selector) has finished, so a check sees the state a
 * visitor ends up with, not a frame of a fade. Endless animations (spinners) never
 * settle and are left out; one that starts while waiting is waited for too.
 */
export async function settled(page: Page, selector?: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const root = sel ? document.querySelector(sel) : document;
    if (!root) throw new Error(`settled: nothing matches ${sel}`);
    for (;;) {
      const running = (root === document ? document.getAnimations() : (root as Element).getAnimations({ subtree: true }))
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined))); // a cancelled one is over too
    }
  }, selector);
}

/** Screenshots for people to look at (git-ignored), never compared; taken once nothing moves. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync('screenshots', { recursive: true });
  await page.screenshot({ path: `screenshots/${name}.png`, fullPage: true });
}

/** Runs SQL against the worker's local database and returns the rows. */
export function sql<T = Record<string, unknown>>(command: string): T[] {
  const out = execFileSync(
    'wrangler',
    ['d1', 'execute', 'DB', '--local', '--persist-to', persistDir, '--json', '--command', command],
    { encoding: 'utf8', env: { ...process.env, CLOUDFLARE_CF_FETCH_ENABLED: 'false' } },
  );
  const parsed = JSON.parse(out) as Array<{ results: T[] }>;
  return parsed.flatMap((r) => r.results);
}

