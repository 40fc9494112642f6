// Browser-test helpers: a Chromium driven by playwright-core, and direct access to the
// local database that the worker under test uses.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

export const baseUrl = inject('baseUrl');
export const persistDir = inject('persistDir');
/** The worker's JWT_SECRET, for session tokens made without a sign-in request. */
export const sessionSecret = inject('sessionSecret');

const require = createRequire(import.meta.url);
const cacheDir = join(dirname(require.resolve('playwright-core/package.json')), '..', '.cache'); // node_modules/.cache

/** The system's Chromium (CHROMIUM_PATH or PATH), else the one shipped in @sparticuz/chromium. */
async function chromiumPath(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return bundledChromium();
}

/**
 * Unpacks the package's Chromium once into node_modules/.cache. The package unpacks into
 * os.tmpdir(), so TMPDIR points at a private folder that is renamed into place when complete:
 * an interrupted unpack never leaves a half-written browser behind.
 */
async function bundledChromium(): Promise<string> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error('No chromium found on PATH; set CHROMIUM_PATH (the bundled one is for Linux x64 only)');
  }
  const entry = require.resolve('@sparticuz/chromium');
  const { version } = JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8')) as { version: string };
  const dir = join(cacheDir, `sparticuz-chromium-${version}`);
  const exe = join(dir, 'chromium');
  if (existsSync(exe)) return exe;

  const staging = `${dir}.${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    const { default: Chromium } = await import('@sparticuz/chromium');
    await Chromium.executablePath();
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  try {
    renameSync(staging, dir);
  } catch {
    rmSync(staging, { recursive: true, force: true }); // another run put it there first
  }
  return exe;
}

/**
 * A fontconfig file that adds Noto Sans TC (from node_modules) to the system's fonts, so
 * screenshots show the Chinese text on a machine without a CJK font.
 */
function fontConfigFile(): string {
  const fonts = dirname(require.resolve('@expo-google-fonts/noto-sans-tc/package.json'));
  const dir = join(cacheDir, 'torvane-fonts');
  const file = join(dir, 'fonts.conf');
  const conf = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${join(fonts, '400Regular')}</dir>
  <dir>${join(fonts, '700Bold')}</dir>
  <cachedir>${join(dir, 'cache')}</cachedir>
</fontconfig>
`;
  if (!existsSync(file) || readFileSync(file, 'utf8') !== conf) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, conf);
  }
  return file;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE: fontConfigFile() },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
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

