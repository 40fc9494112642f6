// The Chromium of the browser tests and the benchmark's phone part: the
// system's (CHROMIUM_PATH or PATH) else the one shipped in @sparticuz/chromium,
// unpacked once into node_modules/.cache, with Noto Sans TC from node_modules
// added to the system's fonts so Chinese text is laid out as on a phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const cacheDir = join(dirname(require.resolve('playwright-core/package.json')), '..', '.cache');

export async function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error('No chromium found on PATH; set CHROMIUM_PATH (the bundled one is for Linux x64 only)');
  }
  const entry = require.resolve('@sparticuz/chromium');
  const { version } = JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8'));
  const dir = join(cacheDir, `sparticuz-chromium-${version}`);
  const exe = join(dir, 'chromium');
  if (existsSync(exe)) return exe;
  // The package unpacks into os.tmpdir(): a private folder renamed into place when complete.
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
    rmSync(staging, { recursive: true, force: true });
  }
  return exe;
}

export function fontConfigFile() {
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

/** Headless Chromium as the browser tests launch it; `args` are added (a debugging port, say). */
export async function launchChromium(args = []) {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE: fontConfigFile() },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}
