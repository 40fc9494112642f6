// The benchmark's phone part: one page load in the bundled Chromium as a
// mid-range phone on a slow network sees it, each in a fresh browser so the
// renderer holds only that page.
// - profile: 412×823 at 1.75 device pixels, touch, CPU 4× slower (CDP
//   Emulation.setCPUThrottlingRate), DevTools' "Slow 4G" (1.6 Mbit/s down,
//   750 kbit/s up, 562.5 ms latency, Network.emulateNetworkConditions);
// - busy until: the end of the last long task (50 ms or more, Long Tasks API)
//   after navigation start, once 5 s have passed after load with none;
// - total blocking time: what long tasks after the first contentful paint
//   spend beyond 50 ms each, up to "busy until";
// - layout time: Performance.getMetrics LayoutDuration over the whole load;
// - renderer memory: the proportional set size (PSS, /proc) of the largest
//   renderer process once the page is idle;
// - tap: a touch tap on a selector once the page is idle, the Event Timing
//   duration of that interaction (input to the next paint, as INP counts it).
import { readFileSync } from 'node:fs';
import { launchChromium } from './chromium.mjs';

export const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 };
// DevTools' "Slow 4G" preset, in bytes per second and milliseconds.
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1000 * 1000 / 8) * 0.9, uploadThroughput: (750 * 1000 / 8) * 0.9 };
const CPU_SLOWDOWN = 4;
export const PHONE_DESCRIPTION = `${PHONE.width}×${PHONE.height} touch, CPU ${CPU_SLOWDOWN}× slower, Slow 4G (1.6 Mbit/s, 562.5 ms), Noto Sans TC`;
const QUIET_MS = 5000;
const MAX_WAIT_MS = 90_000;

// Long tasks and interactions from the start of the page, kept for the bench to read.
const OBSERVE = `(() => {
  const seen = { long: [], events: [] };
  Object.defineProperty(window, '__bench', { value: seen });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) seen.events.push([e.interactionId, e.name, e.startTime, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

function pssMb(pid) {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One load of `url` as the phone; `tap` is the selector tapped once the page is idle. */
export async function phoneLoad(url, { tap } = {}) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: PHONE.width, height: PHONE.height }, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'zh-TW', serviceWorkers: 'block' });
    await context.addInitScript(OBSERVE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');

    const res = await page.goto(url, { waitUntil: 'load', timeout: MAX_WAIT_MS });
    if (res?.status() !== 200) throw new Error(`${url}: ${res?.status()}`);
    const deadline = Date.now() + MAX_WAIT_MS;
    let long = [];
    for (;;) {
      const now = await page.evaluate(() => performance.now());
      long = await page.evaluate(() => window.__bench.long);
      const lastEnd = long.reduce((m, [s, d]) => Math.max(m, s + d), 0);
      const loaded = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0);
      if (loaded > 0 && now - Math.max(lastEnd, loaded) >= QUIET_MS) break;
      if (Date.now() > deadline) throw new Error(`${url}: still busy after ${MAX_WAIT_MS} ms`);
      await sleep(500);
    }
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
    const busyUntil = long.reduce((m, [s, d]) => Math.max(m, s + d), 0);
    const tbt = long.filter(([s]) => s >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const info = await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo');
    const memory = Math.max(0, ...info.processInfo.filter((p) => p.type === 'renderer').map((p) => pssMb(p.id)));

    let tapMs = null;
    if (tap) {
      const before = await page.evaluate(() => window.__bench.events.length);
      await page.tap(tap);
      const end = Date.now() + 30_000;
      for (;;) {
        const events = await page.evaluate((n) => window.__bench.events.slice(n), before);
        const click = events.find(([, name]) => name === 'click');
        if (click) {
          tapMs = Math.max(...events.filter(([id]) => id === click[0]).map(([, , , d]) => d));
          break;
        }
        if (Date.now() > end) throw new Error(`${url}: the tap on ${tap} was never answered`);
        await sleep(100);
      }
    }
    return { busyUntil, tbt, layout: (metrics.LayoutDuration ?? 0) * 1000, elements, memory, tap: tapMs, fcp };
  } finally {
    await browser.close();
  }
}

/**
 * Lighthouse's mobile performance score (its default form: a phone, simulated
 * slow 4G and 4× CPU) for `url`, in the same Chromium through a debugging port.
 */
export async function lighthouseScore(url) {
  const { default: lighthouse } = await import('lighthouse');
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    return { score: Math.round((categories.performance.score ?? 0) * 100), tbt: audits['total-blocking-time']?.numericValue ?? 0 };
  } finally {
    await browser.close();
  }
}
