// The game's clients against the real leaderboard and analytics service: the page, the board, run registration,
// checkpoints and play statistics all on one origin.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { useBuiltGame } from './support';

/**
 * Cut off the front of recorded paths: this prefix followed by /leaderboard is stored as
 * /leaderboard.
 */
const API = '/pellmark/zentro-9/api';
/**
 * Has to match the storage key the page uses, or the wait for an empty queue times out.
 */
const QUEUE_KEY = 'pellmark-zentro-nine-analytics-v1:queue';

interface Seen {
  method: string;
  path: string;
  status: number;
  request: unknown;
  reply: unknown;
  /** Settles once the reply body has been read. */
  read: Promise<void>;
}

const game = useBuiltGame(() => startTestServer({ staticDir: 'dist' }));

/** Records every API exchange of the page, with parsed bodies. */
function watchApi(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('response', async (response: Response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith(API)) return;
    const req = response.request();
    const body = req.postData();
    // The entry is stored before its body has arrived, so reply stays null until read settles. The
    // callback can refer to entry because promise callbacks run only after this statement is done.
    const entry: Seen = {
      method: req.method(),
      path: url.pathname.slice(API.length),
      status: response.status(),
      request: body ? JSON.parse(body) : null,
      reply: null,
      read: response.text().then(
        (text) => {
          // A body that isn't JSON leaves reply at null, as does one that can't be read. Neither
          // rejects read, so awaiting it can't fail a test by itself.
          try {
            entry.reply = text ? JSON.parse(text) : null;
          } catch {
            // not JSON
          }
        },
        () => {},
      ),
    };
    seen.push(entry);
  });
  return seen;
}

async function engineState(page: Page): Promise<{ state: string; time: number } | null> {
  return page.evaluate(() => {
    // Gives null until the debug object exists, which lets the polls below start before the race
    // has loaded.
    const s = (window as unknown as { zentroNineDebug?: { engine: { state: { state: string; time: number } } } }).zentroNineDebug?.engine.state;
    return s ? { state: s.state, time: s.time } : null;
  });
}

describe('clients and service agree', () => {
  it('the garage reads the live board and the service accepts the play statistics', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const seen = watchApi(page);
    await page.goto(game.url);
    // A board without scores is as good as a filled one here. A missing element yields an empty
    // string, which matches neither, so the wait goes on.
    await page.waitForFunction(() => ['empty', 'ready'].includes(document.getElementById('score-screen')?.dataset.state ?? ''));
    const board = seen.find((s) => s.path === '/leaderboard');
    await board?.read;
    expect(board?.status).toBe(200);
    expect(Array.isArray((board?.reply as { entries?: unknown }).entries)).toBe(true);
    // delivered snapshots leave the queue
    await page.waitForFunction((k) => localStorage.getItem(k) === '[]', QUEUE_KEY);
    await expect.poll(() => seen.filter((s) => s.path === '/analytics').length, { timeout: 15_000 }).toBeGreaterThan(0);
    const stats = seen.filter((s) => s.path === '/analytics');
    // On an empty list this would hold trivially; the poll above makes sure there is at least one
    // delivery to judge.
    expect(stats.every((s) => s.status >= 200 && s.status < 300)).toBe(true);
    await page.close();
  });

  it('a race registers with the service and its first checkpoint is acknowledged', async () => {
    // a small view keeps software-rendered frames short enough for 10 s of run time
    const page = await game.browser.newPage({ viewport: { width: 800, height: 450 } });
    const seen = watchApi(page);
    await page.goto(`${game.url}?debug=1`);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    await page.waitForFunction(() => (window as unknown as { zentroNineDebug?: unknown }).zentroNineDebug !== undefined, null, { timeout: 60_000 });
    await expect.poll(async () => (await engineState(page))?.state, { timeout: 90_000 }).toBe('run');
    await expect.poll(() => seen.some((s) => s.method === 'POST' && s.path === '/runs'), { timeout: 15_000 }).toBe(true);
    const register = seen.find((s) => s.method === 'POST' && s.path === '/runs')!;
    await register.read;
    expect(register.request).toEqual({ version: 'pellmark-zentro-nine-v1' });
    expect(register.status).toBeGreaterThanOrEqual(200);
    expect(register.status).toBeLessThan(300);
    // The service picks this id, and the checkpoint path further down is built from it.
    const id = (register.reply as { id: string }).id;
    expect(typeof id).toBe('string');

    // 10 s of run time brings the first checkpoint, unless the run ends before that
    await expect
      .poll(async () => {
        const s = await engineState(page);
        // Stops half a second past the 10 s mark, or as soon as the run has ended. A pause doesn't
        // count as an end.
        return s !== null && (s.time >= 10.5 || (s.state !== 'run' && s.state !== 'hold'));
      }, { timeout: 120_000, interval: 500 })
      .toBe(true);
    // A run that ended at 6 s, say, skips the checkpoint part and passes on its registration
    // alone; one that ended at 10.2 s is still held to it.
    const reached = (await engineState(page))!.time >= 10;
    if (reached) {
      await expect.poll(() => seen.some((s) => s.path === `/runs/${encodeURIComponent(id)}/checkpoints`), { timeout: 20_000 }).toBe(true);
      const checkpoint = seen.find((s) => s.path.endsWith('/checkpoints'))!;
      await checkpoint.read;
      // Other fields may be present; only the sequence number and two numeric stats are required.
      expect(checkpoint.request).toMatchObject({ sequence: 1, stats: { elapsed: expect.any(Number), score: expect.any(Number) } });
      expect(checkpoint.status).toBe(200);
      expect(checkpoint.reply).toMatchObject({ sequence: 1 });
    }
    await page.close();
  });
});
