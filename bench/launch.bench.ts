// Time from a press of Play to the first race frame on a phone network (Lighthouse's slow 4G, emulated by
// Chromium), after the garage has idled, with and without the idle prefetch of the game's code and the launch's
// pictures. Prints medians and the bytes fetched after the press; it asserts only that the prefetch saved bytes.
import type { Browser, CDPSession } from 'playwright-core';
import { throttling } from 'lighthouse/core/config/constants.js';
import { launchBrowser } from '../e2e/support';
import type { BenchReport } from './run';
import { serveProductionGame } from './served-game';

const RUNS = 3;
const SLOW_4G = throttling.mobileSlow4G;
/** How long the network must be still before the garage counts as idle. */
const QUIET_MS = 2000;

interface Launch {
  ms: number;
  /** Bytes received over the network from the press to the first race frame. */
  bytes: number;
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.requestLatencyMs,
    downloadThroughput: (SLOW_4G.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (SLOW_4G.uploadThroughputKbps * 1024) / 8,
  });
}

async function launchOnce(browser: Browser, url: string, prefetch: boolean): Promise<Launch> {
  // a phone-sized page with touch, so the launch picks the phone's sky and render profile; a fresh cache each time
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    // without the prefetch: the idle callback that starts it never comes
    if (!prefetch) await page.addInitScript(() => (window.requestIdleCallback = () => 0));
    let inFlight = 0;
    let lastActivity = Date.now();
    let bytes = 0;
    let counting = false;
    cdp.on('Network.requestWillBeSent', () => {
      inFlight++;
      lastActivity = Date.now();
    });
    const settled = (received: number) => {
      inFlight--;
      lastActivity = Date.now();
      if (counting) bytes += received;
    };
    cdp.on('Network.loadingFinished', (e) => {
      settled(e.encodedDataLength);
    });
    cdp.on('Network.loadingFailed', () => settled(0));
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const idleBy = Date.now() + 60_000;
    while ((inFlight > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < idleBy) await page.waitForTimeout(100);

    await page.evaluate(() => {
      const w = window as unknown as { launchMs?: number };
      const overlay = document.getElementById('game-loading')!;
      document.getElementById('launch')!.addEventListener('click', () => {
        const t0 = performance.now();
        // the first frame drawn once the loading overlay has gone is the race's first frame
        new MutationObserver((_, observer) => {
          if (!overlay.hidden) return;
          observer.disconnect();
          requestAnimationFrame(() => (w.launchMs = performance.now() - t0));
        }).observe(overlay, { attributes: true, attributeFilter: ['hidden'] });
      }, { capture: true, once: true });
    });
    counting = true;
    await page.locator('#launch').click();
    await page.waitForFunction(() => (window as unknown as { launchMs?: number }).launchMs !== undefined, undefined, { timeout: 180_000, polling: 50 });
    const ms = await page.evaluate(() => (window as unknown as { launchMs: number }).launchMs);
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function launchBench(): Promise<BenchReport> {
  const served = await serveProductionGame();
  const browser = await launchBrowser();
  const runs = { with: [] as Launch[], without: [] as Launch[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.without.push(await launchOnce(browser, served.url, false));
      runs.with.push(await launchOnce(browser, served.url, true));
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const lines: string[] = [`network: slow 4G, ${SLOW_4G.requestLatencyMs} ms latency, ${(SLOW_4G.downloadThroughputKbps / 1024).toFixed(2)} Mbit/s down; phone viewport; ${RUNS} launches each, after the garage idled`];
  const figures = (name: string, list: Launch[]) => {
    const ms = median(list.map((l) => l.ms));
    const kib = median(list.map((l) => l.bytes)) / 1024;
    lines.push(`${name.padEnd(22)} Play to first race frame ${(ms / 1000).toFixed(2)} s (${list.map((l) => (l.ms / 1000).toFixed(2)).join(', ')}), ${kib.toFixed(0)} KiB fetched after the press`);
    return { ms, kib };
  };
  const without = figures('without idle prefetch', runs.without);
  const withIt = figures('with idle prefetch', runs.with);
  lines.push(`prefetch saves ${((without.ms - withIt.ms) / 1000).toFixed(2)} s (${((1 - withIt.ms / without.ms) * 100).toFixed(0)} %) and ${(without.kib - withIt.kib).toFixed(0)} KiB after the press`);
  const failure = withIt.kib < without.kib ? undefined : 'the idle prefetch did not reduce the bytes fetched after Play';
  return { name: 'Launch on a phone network: Play to the first race frame', lines, failure };
}
