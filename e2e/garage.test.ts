// The garage page in Chromium: sections and texts, the score board states, launch and return, and the statistics switch.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, serveBuiltGame, type Served } from './support';

const SHOTS = join('e2e', 'out');
/**
 * Written by the fake shell's script in the launch test, which plays the part of a finished race.
 * The key must equal the one the garage reads its personal best from.
 */
const BEST_KEY = 'pellmark-zentro-nine-best-v1';
/**
 * The same key is spelled out again inside two waitForFunction callbacks below. Those run in the
 * page and cannot see this constant, so a change here has to be made there too.
 */
const QUEUE_KEY = 'pellmark-zentro-nine-analytics-v1:queue';
/**
 * The leading ** lets the glob match whatever origin and port the built game is served from.
 */
const BOARD_URL = '**/pellmark/zentro-9/api/leaderboard';
/**
 * Matches the chunk by its stable prefix, with any suffix and an optional query, so
 * /assets/game-shell-Ab12.js and the same path with ?v=2 both match. The [^/]* parts keep the
 * match inside the last path segment.
 */
const SHELL_CHUNK = /\/game-shell-[^/]*\.js(\?[^/]*)?$/;
const OFFLINE_TEXT = 'Scores are unavailable. You can still play; your personal best is saved on this device.';

/**
 * Looked up as substrings of the garage's textContent after whitespace is collapsed. That text
 * ignores CSS, so each entry needs the letter case of the markup and the exact characters, such as
 * the curly apostrophe in "Pemmy’s Lab" or the dash in "3–8".
 */
const SECTION_TEXTS = [
  'PELLMARK GAMES / ARCADE RACING',
  'DODGE TRAFFIC.',
  'BUILD YOUR SCORE.',
  'An endless arcade racer. Collect lightning bolts, time your boosts and deal with harder traffic the longer you last.',
  'Play Zentro 9',
  'High scores',
  'FREE TO PLAY',
  'OFFLINE RACING',
  'ANDROID EDITION',
  'YOUR PERSONAL BEST',
  'Saved on this device',
  '6 LANES',
  '3 HEALTH HEARTS',
  '4 TRANSFORMATIONS',
  'PUBLIC LEADERBOARD',
  'TOP 10',
  'ALL TIME',
  'RANK',
  'GAMER TAG',
  'SCORE',
  'PUBLIC BOARD',
  'Your highest posted score counts. Reuse the same gamer tag: 3–8 letters or numbers. Ties go to the earlier submission.',
  'CONTROLS & PICKUPS',
  'How to play',
  'Keyboard',
  'Touch',
  'Drag left or right, or use the arrows.',
  'Double-tap the track or tap Boost.',
  'Tap the pause icon.',
  'Lightning bolts',
  'Add points and charge your boost meter.',
  'Health hearts',
  'Restore one heart. If all three are full, collect one for 500 points.',
  'Boost when the meter is full. During a boost, collect bolts, make close passes or take down traffic to charge the next stage. Boost again before it runs out.',
  '×9 is the maximum score multiplier.',
  'Bolts, close passes and takedowns build it.',
  'DRIVING CHALLENGES',
  'Four transformations',
  'Complete a character’s challenges, then collect their logo on the road. Pause the game to check your progress.',
  'Nelli in Sundae Town',
  'Pemmy’s Lab',
  'Wigglemaw',
  'Fennick vs Gloomers',
  'Share device-based play stats to help improve Zentro 9',
];

/**
 * One browser and one server serve the whole file. Tests stay apart because each one gets a new
 * context from open, with its own localStorage, routes and viewport.
 */
let browser: Browser;
let served: Served;

// The recursive option also makes mkdirSync succeed when the folder is left from an earlier run.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  served = await serveBuiltGame();
  browser = await launchBrowser();
});

// Setup assigns the server first and the browser second, so a failure part way leaves one or both
// undefined. The optional calls let the teardown still close whatever was started.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The two arrays are live: the page's listeners go on appending after open has returned. A test
 * can therefore note a length, act, and look only at what came later.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  requests: string[];
  errors: string[];
}

/**
 * The order matters: setup runs before the page exists, so its routes catch the very first
 * request, and both listeners are attached before goto, so nothing sent or thrown during loading
 * is missed. Passing undefined as the viewport selects the desktop default.
 */
async function open(viewport = { width: 1280, height: 720 }, setup?: (context: BrowserContext) => Promise<unknown>): Promise<Opened> {
  // the offline copy's worker would fetch every file besides the page and answer its imports from its cache;
  // it has its own tests (settings.test.ts)
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, serviceWorkers: 'block' });
  await setup?.(context);
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(served.url);
  return { context, page, requests, errors };
}

/**
 * Waits until the board's data-state attribute equals the given state; a state that is not reached
 * ends in a timeout, which fails the test. The state travels as an argument because the callback
 * runs in the page.
 */
async function boardState(page: Page, state: string): Promise<void> {
  await page.waitForFunction((s) => document.getElementById('score-screen')?.dataset.state === s, state);
}

/** Replaces the game shell's module with a stand-in whose launch does what `body` says. */
async function fakeShell(context: BrowserContext, body: string, counter?: { n: number }): Promise<void> {
  // The body is pasted into an async function, so it may use await, a throw turns into a rejected
  // launch, and an empty string gives a launch that succeeds at once. The counter rises for each
  // matching request, prefetches included, so tests compare it before and after a step instead of
  // expecting a fixed number.
  await context.route(SHELL_CHUNK, (route: Route) => {
    if (counter) counter.n += 1;
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: `export async function launchGame() { ${body} }` });
  });
}

/**
 * Selects by address alone, whatever the method. It takes the list as a parameter so that a caller
 * can pass just the part recorded after a certain moment.
 */
function analyticsPosts(requests: string[]): string[] {
  return requests.filter((u) => u.includes('/pellmark/zentro-9/api/analytics'));
}

describe('garage page', () => {
  it.each([
    ['desktop', { width: 1280, height: 720 }],
    ['phone', { width: 390, height: 844 }],
    ['small phone', { width: 360, height: 740 }],
  ])('renders every section on a %s without leaving its origin', async (name, viewport) => {
    const { context, page, requests, errors } = await open(viewport);
    await boardState(page, 'offline');
    // Fonts load separately from the page; without this wait the font checks and the screenshot
    // could come before they are ready.
    await page.evaluate(() => document.fonts.ready);
    // textContent keeps the line breaks and indentation of the markup, so runs of whitespace
    // become one space before phrases are looked up.
    const text = (await page.locator('#garage').textContent())!.replace(/\s+/g, ' ');
    // The second argument names the missing phrase when the check fails; otherwise the report
    // would show only the whole page text.
    for (const t of SECTION_TEXTS) expect(text, t).toContain(t);
    expect(await page.getByRole('button', { name: 'Play Zentro 9', exact: true }).count()).toBe(1);
    // The three labels appear twice, once for each input method, and the comparison also fixes
    // their order.
    expect(await page.locator('.controls dt').allInnerTexts()).toEqual(['Steer', 'Boost', 'Pause', 'Steer', 'Boost', 'Pause']);
    // A new context has no stored best, so the value shows as zero padded to six digits.
    expect(await page.locator('#best-value').textContent()).toBe('000000');
    expect(await page.locator('#launch-status').isHidden()).toBe(true);
    // bolt and heart pictures are in the pickup rows
    expect(await page.locator('#bolt-icon svg rect').count()).toBeGreaterThan(100);
    expect(await page.locator('#heart-icon svg rect').count()).toBeGreaterThan(40);
    // Measured in one call so all values belong to the same layout. A positive overflow means the
    // page is wider than the window and would scroll sideways.
    const layout = await page.evaluate(() => ({
      overflow: document.documentElement.scrollWidth - window.innerWidth,
      fonts: ['900 20px Orbitron', '600 16px Rajdhani', '16px "Share Tech Mono"', '12px "Press Start 2P"'].map((f) => document.fonts.check(f)),
      gameLogo: (document.querySelector('#hero-logo img') as HTMLImageElement).naturalWidth,
    }));
    expect(layout.gameLogo).toBeGreaterThan(0);
    expect(await page.getByRole('heading', { level: 1, name: 'Zentro 9' }).count()).toBe(1);
    expect(layout.overflow).toBeLessThanOrEqual(0);
    expect(layout.fonts).toEqual([true, true, true, true]);
    // Scrolling there first gives pictures that load only near the viewport a reason to load.
    await page.locator('.form-logos').scrollIntoViewIfNeeded();
    // complete is also true for an image that failed to load, so naturalWidth above zero is what
    // proves that a picture arrived.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.form-logos img')].every((i) => i.complete && i.naturalWidth > 0));
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(SHOTS, `garage-${name.replace(' ', '-')}.png`), fullPage: true });
    const origin = new URL(served.url).origin;
    // data: addresses are embedded content and cause no network traffic, so they are left out;
    // anything else must start with the served origin.
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves keyboard focus through the controls in page order, with their accessible names', async () => {
    const { context, page } = await open();
    await boardState(page, 'offline');
    const order: string[] = [];
    // Starts from a freshly loaded page with nothing focused. A focusable element without an id
    // would add an empty string to the list, so an unexpected stop shows up in the comparison as
    // well.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    expect(order).toEqual(['launch', 'scores-link', 'open-settings', 'refresh-scores', 'share-stats']);
    expect(await page.getByRole('button', { name: 'Refresh high scores' }).count()).toBe(1);
    expect(await page.getByRole('list', { name: 'All-time high scores' }).count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: 'Share device-based play stats to help improve Zentro 9' }).count()).toBe(1);
    // The game region is hidden while the garage is showing, and role queries skip hidden elements
    // unless told otherwise.
    expect(await page.getByRole('region', { name: 'Zentro 9 arcade racing game', includeHidden: true }).count()).toBe(1);
    await context.close();
  });
});

describe('idle prefetch', () => {
  it('fetches the game chunk and the launch pictures once the garage has loaded, before any press', async () => {
    const { context, page, requests } = await open();
    // Polls because the prefetch starts at a time the test does not control. Comparing three
    // booleans at once makes a failure show which of the files was not requested.
    await expect.poll(() => [SHELL_CHUNK, /\/assets\/sky2k\/front\.jpg$/, /\/assets\/brands\/zentro-9\.webp$/].map((re) => requests.some((u) => re.test(u))), { timeout: 15_000 }).toEqual([true, true, true]);
    // fetched, not run: the game shell has not started
    expect(await page.locator('#game-shell').isHidden()).toBe(true);
    // A canvas keeps the first kind of context it is given, so getting a 2d context proves that no
    // WebGL context was created on it. The call itself claims the canvas, which rules out starting
    // the real game on this page afterwards.
    expect(await page.evaluate(() => (document.getElementById('game-canvas') as HTMLCanvasElement).getContext('2d') !== null)).toBe(true);
    await context.close();
  });
});

describe('score board', () => {
  it('shows the offline text with a yellow lamp when no service answers', async () => {
    const { context, page } = await open();
    await boardState(page, 'offline');
    expect(await page.locator('#score-status').textContent()).toBe(OFFLINE_TEXT);
    expect(await page.locator('#score-empty').isHidden()).toBe(true);
    expect(await page.locator('#score-lamp').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 212, 56)');
    await context.close();
  });

  it('lists entries as text, keeps them after a failed refresh and sends one request for repeated presses', async () => {
    // The route handler reads this on every request, so changing it later switches the service
    // from answering to failing without registering a new route.
    let mode: 'good' | 'slow-fail' = 'good';
    let boardRequests = 0;
    // The second name is markup on purpose. If it were inserted as HTML, the broken image would
    // run its handler and set window.pwned; shown as text, it leaves no image and no variable.
    const entries = [
      { rank: 1, player: 'a', initials: 'ACE', score: 1234567 },
      { rank: 2, player: 'b', initials: '<img src=x onerror="window.pwned=1">', score: 900 },
    ];
    const { context, page } = await open(undefined, async (ctx) => {
      await ctx.route(BOARD_URL, async (route) => {
        boardRequests += 1;
        if (mode === 'good') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ entries }) });
        // Keeps the request open for 600 ms, long enough for the test to see the loading text
        // before the failure arrives.
        await new Promise((ok) => setTimeout(ok, 600));
        return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' });
      });
    });
    await boardState(page, 'ready');
    // Reads each row as a list of its cells' texts: rank 1 is expected as "01" and the score
    // 1234567 as "1,234,567".
    const rows = await page.locator('#score-list li').evaluateAll((lis) => lis.map((li) => [...li.children].map((c) => c.textContent)));
    expect(rows).toEqual([
      ['01', 'ACE', '1,234,567'],
      ['02', '<img src=x onerror="window.pwned=1">', '900'],
    ]);
    expect(await page.locator('#score-list img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await page.locator('#score-list li:first-child .score').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 212, 56)');
    expect(await page.locator('#score-status').isHidden()).toBe(true);

    mode = 'slow-fail';
    // Loading the page has already asked for the board, so only the difference from this count
    // belongs to the presses.
    const before = boardRequests;
    // All three clicks happen inside one evaluate call, so no response can be handled between
    // them. Separate Playwright clicks could be spread out enough for the first request to finish.
    await page.evaluate(() => {
      const b = document.getElementById('refresh-scores') as HTMLButtonElement;
      b.click();
      b.click();
      b.click();
    });
    expect(await page.locator('#score-status').textContent()).toBe('Loading scores…');
    await boardState(page, 'offline');
    expect(boardRequests - before).toBe(1);
    // With scores already on screen the failure text differs from the plain offline text, and the
    // two rows must still be there.
    expect(await page.locator('#score-status').textContent()).toBe('Could not refresh. Showing the last loaded scores.');
    expect(await page.locator('#score-list li').count()).toBe(2);
    expect(await page.locator('#refresh-scores').isEnabled()).toBe(true);
    await context.close();
  });

  it('shows the empty panel for a board without entries', async () => {
    const { context, page } = await open({ width: 390, height: 844 }, (ctx) =>
      ctx.route(BOARD_URL, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"entries":[]}' })),
    );
    await boardState(page, 'empty');
    expect(await page.locator('#score-empty').isVisible()).toBe(true);
    expect(await page.locator('#score-empty').innerText()).toContain('No scores posted yet.');
    expect(await page.locator('#score-status').isHidden()).toBe(true);
    expect(await page.locator('#score-list li').count()).toBe(0);
    await context.close();
  });
});

describe('launch and return', () => {
  // The fake race stores the best score before it sends the return event, so the value is in place
  // when the garage reacts. The 400 ms delay leaves time to read the racing state below; a much
  // shorter one could let the garage come back first.
  it('launches once, hides the garage, and shows a new best when the race hands back', async () => {
    const loads = { n: 0 };
    const { context, page } = await open(undefined, (ctx) =>
      fakeShell(
        ctx,
        `window.launches = (window.launches || 0) + 1;
         setTimeout(() => {
           localStorage.setItem('${BEST_KEY}', '487');
           window.dispatchEvent(new Event('zentro-nine-garage'));
         }, 400);`,
        loads,
      ),
    );
    await boardState(page, 'offline');
    // Two clicks in the same call test that a second press during a launch does not start another;
    // the launches counter on window must still be 1.
    await page.evaluate(() => {
      const b = document.getElementById('launch') as HTMLButtonElement;
      b.click();
      b.click();
    });
    // Both conditions are needed: the overlay is also hidden before a launch, and the shell is
    // also visible during loading. Together they mean that the launch has finished.
    await page.waitForFunction(() => document.getElementById('game-loading')?.hidden === true && !document.getElementById('game-shell')?.hidden);
    const racing = await page.evaluate(() => ({
      garageHidden: document.getElementById('garage')!.hidden,
      inert: document.getElementById('garage')!.inert,
      playing: document.documentElement.classList.contains('playing'),
      launches: (window as unknown as { launches: number }).launches,
    }));
    expect(racing).toEqual({ garageHidden: true, inert: true, playing: true, launches: 1 });
    await page.waitForFunction(() => !document.getElementById('garage')!.hidden);
    // The stored 487 is padded to six digits, and it appears without a page reload.
    expect(await page.locator('#best-value').textContent()).toBe('000487');
    const back = await page.evaluate(() => ({
      focus: document.activeElement?.id,
      shellHidden: document.getElementById('game-shell')!.hidden,
      playing: document.documentElement.classList.contains('playing'),
      launchEnabled: !(document.getElementById('launch') as HTMLButtonElement).disabled,
      inert: document.getElementById('garage')!.inert,
    }));
    expect(back).toEqual({ focus: 'launch', shellHidden: true, playing: false, launchEnabled: true, inert: false });

    // the shell module is kept for the next launch
    const fetched = loads.n;
    // Confirms that the route really caught the chunk; with a count of zero the equality check
    // after the second launch would prove nothing.
    expect(fetched).toBeGreaterThan(0);
    await page.locator('#launch').click();
    // The counter lives on window, so reaching 2 also shows that the same document is still
    // loaded.
    await page.waitForFunction(() => (window as unknown as { launches: number }).launches === 2);
    expect(loads.n).toBe(fetched);
    await context.close();
  });

  it('shows the shell with its loading overlay while the launch is under way', async () => {
    // The launch promise is never settled, which holds the page in its loading state for as long
    // as the checks and the screenshot need.
    const { context, page } = await open({ width: 390, height: 844 }, (ctx) => fakeShell(ctx, 'await new Promise(() => {});'));
    await page.locator('#launch').click();
    await page.waitForFunction(() => !document.getElementById('game-loading')!.hidden);
    expect(await page.locator('#game-loading').innerText()).toContain('Warming up the engine…');
    const fill = await page.locator('#game-loading-fill').evaluate((el) => el.getBoundingClientRect().width);
    // The expected width is 14.4 pixels, and a precision of 0 digits accepts a difference below
    // 0.5, so anything between 13.9 and 14.9 passes.
    expect(fill).toBeCloseTo(180 * 0.08, 0);
    await page.screenshot({ path: join(SHOTS, 'garage-loading.png') });
    await context.close();
  });

  it('comes back with a message when the game cannot start, and does not reload a module that loaded', async () => {
    const loads = { n: 0 };
    // Here the module loads properly and only launchGame rejects, unlike the next test, where the
    // module itself cannot be fetched.
    const { context, page } = await open(undefined, (ctx) => fakeShell(ctx, "throw new Error('title artwork missing');", loads));
    await page.locator('#launch').click();
    await page.waitForFunction(() => !document.getElementById('launch-status')!.hidden);
    expect(await page.locator('#launch-status').textContent()).toBe('The game could not start. Check your connection and try again.');
    expect(await page.locator('#launch').isEnabled()).toBe(true);
    expect(await page.locator('#garage').isVisible()).toBe(true);
    const fetched = loads.n;
    await page.locator('#launch').click();
    await page.waitForFunction(() => !document.getElementById('launch-status')!.hidden);
    expect(loads.n).toBe(fetched);
    await context.close();
  });

  it('fetches the module again after it failed to load', async () => {
    let offline = true;
    // Hides the file-level server handle of the same name inside this test; open still uses the
    // outer one. It counts only the requests that were answered, not the aborted ones.
    let served = 0;
    const { context, page } = await open(undefined, (ctx) =>
      ctx.route(SHELL_CHUNK, (route) => {
        // the bundler may preload the chunk as well as import it: every request fails while offline
        if (offline) return route.abort('internetdisconnected');
        served += 1;
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export async function launchGame() {}' });
      }),
    );
    await page.locator('#launch').click();
    await page.waitForFunction(() => !document.getElementById('launch-status')!.hidden);
    expect(await page.locator('#launch-status').textContent()).toBe('The game could not start. Check your connection and try again.');
    // The handler checks this flag on each request, so the second press finds a working network
    // while the page stays the same.
    offline = false;
    await page.locator('#launch').click();
    await page.waitForFunction(() => document.getElementById('game-loading')!.hidden && !document.getElementById('game-shell')!.hidden);
    expect(served).toBeGreaterThan(0);
    expect(await page.locator('#launch-status').isHidden()).toBe(true);
    await context.close();
  });

  it('offers only a reload once the graphics are lost', async () => {
    const { context, page } = await open(undefined, (ctx) => fakeShell(ctx, ''));
    await page.locator('#launch').click();
    await page.waitForFunction(() => document.getElementById('game-loading')!.hidden && !document.getElementById('game-shell')!.hidden);
    await page.evaluate(() => window.dispatchEvent(new Event('zentro-nine-context-lost')));
    await page.waitForFunction(() => !document.getElementById('garage')!.hidden);
    expect(await page.locator('#launch-status').innerText()).toBe('Graphics were interrupted. Reload the game');
    expect(await page.locator('#launch').isDisabled()).toBe(true);
    // A return event arriving after the graphics were lost must not enable the launch button
    // again.
    await page.evaluate(() => window.dispatchEvent(new Event('zentro-nine-garage')));
    expect(await page.locator('#launch').isDisabled()).toBe(true);
    // A reload creates a new window object, so the disappearance of this marker proves that the
    // page was really loaded again.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // Waiting for the load event starts before the click, so a fast reload cannot slip by
    // unnoticed.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload the game' }).click()]);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
    await context.close();
  });
});

describe('play statistics', () => {
  it('sends snapshots while sharing is on and none at all once the box is unchecked', async () => {
    const { context, page, requests } = await open(undefined, (ctx) => fakeShell(ctx, ''));
    // An empty or absent queue counts as "[]" here, so this waits for a first snapshot to be
    // stored.
    await page.waitForFunction(() => (localStorage.getItem('pellmark-zentro-nine-analytics-v1:queue') ?? '[]') !== '[]');
    await expect.poll(() => analyticsPosts(requests).length).toBeGreaterThan(0);
    expect(await page.locator('#share-stats').isChecked()).toBe(true);

    await page.locator('#share-stats').uncheck();
    // Unchecking must also drop the snapshots already waiting, not just stop new ones.
    expect(await page.evaluate((k) => localStorage.getItem(k), QUEUE_KEY)).toBe('[]');
    // let anything already on its way land before counting
    await page.waitForTimeout(300);
    const before = analyticsPosts(requests).length;
    await page.locator('#launch').click();
    // Sets off a return from the game, a loss of focus, a regained connection and an uncaught
    // error, none of which may produce a snapshot now. The error is thrown from a timer so that it
    // reaches the page as an uncaught error instead of rejecting this evaluate call.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('zentro-nine-garage'));
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('online'));
      setTimeout(() => {
        throw new Error('a runtime error while opted out');
      });
    });
    // Proving that nothing is sent needs a fixed wait, since there is no event to wait for.
    await page.waitForTimeout(800);
    expect(analyticsPosts(requests).length).toBe(before);
    expect(await page.evaluate((k) => localStorage.getItem(k), QUEUE_KEY)).toBe('[]');

    // the choice survives a reload, and a page that starts opted out sends nothing
    const start = requests.length;
    await page.reload();
    await boardState(page, 'offline');
    await page.waitForTimeout(500);
    expect(await page.locator('#share-stats').isChecked()).toBe(false);
    expect(analyticsPosts(requests.slice(start))).toEqual([]);
    await context.close();
  });

  it('names the build after the version manifest', async () => {
    const bodies: string[] = [];
    const { context, page } = await open(undefined, (ctx) =>
      ctx.route('**/pellmark/zentro-9/api/analytics', (route) => {
        // postData is null for a request without a body; the empty string keeps the later includes
        // call valid.
        bodies.push(route.request().postData() ?? '');
        return route.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
      }),
    );
    // The stored queue is parsed in the page until some snapshot carries a build name with the
    // expected ending.
    await page.waitForFunction(() => {
      const q = JSON.parse(localStorage.getItem('pellmark-zentro-nine-analytics-v1:queue') ?? '[]');
      return q.some((p: { visit: { build: string } }) => p.visit.build.endsWith('-analytics1'));
    });
    // The relative address resolves against the page's own URL, so the manifest comes from the
    // same served build.
    const manifest = await page.evaluate(async () => (await fetch('engine-version')).json());
    expect(manifest.revision).toMatch(/^[A-Za-z0-9._-]{1,60}$/);
    // Searches the raw JSON text, so it relies on there being no space after the colon, as
    // JSON.stringify writes it. With the revision "abc123" it looks for
    // "build":"abc123-analytics1".
    await expect.poll(() => bodies.some((b) => b.includes(`"build":"${manifest.revision}-analytics1"`))).toBe(true);
    await context.close();
  });
});
