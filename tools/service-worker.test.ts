/*
 * Checks the worker's parts without running a browser: the route chosen for a request, the list of
 * files to cache, and the generated source text. The last test also cuts swRoute out of that text
 * and runs it, since the worker uses the copy and not the imported function.
 */
import { describe, expect, it } from 'vitest';
import { precacheList, serviceWorkerSource, swRoute, type Route } from './service-worker';

const ORIGIN = 'http://127.0.0.1:8080';

describe('how the worker answers', () => {
  // A row holds label, URL, method, mode and expected route; the title shows the first two. The
  // apiary row guards the slash after the service path: a bare prefix test would send it to the
  // network.
  it.each<[string, string, string, string, Route]>([
    ['the page', `${ORIGIN}/`, 'GET', 'navigate', 'page'],
    ['the page with parameters', `${ORIGIN}/?debug=1&seed=4`, 'GET', 'navigate', 'page'],
    ['a script', `${ORIGIN}/bundle/game-shell-a1B2c3D4.js`, 'GET', 'cors', 'cache'],
    ['a sound', `${ORIGIN}/assets/audio/race.ogg`, 'GET', 'no-cors', 'cache'],
    ['the board', `${ORIGIN}/pellmark/zentro-9/api/leaderboard`, 'GET', 'cors', 'network'],
    ['the service root', `${ORIGIN}/pellmark/zentro-9/api`, 'GET', 'cors', 'network'],
    ['analytics', `${ORIGIN}/pellmark/zentro-9/api/analytics`, 'POST', 'cors', 'network'],
    ['a post anywhere', `${ORIGIN}/bundle/x.js`, 'POST', 'cors', 'network'],
    ['another origin', 'https://example.org/bundle/x.js', 'GET', 'cors', 'network'],
    ['a path that only begins like the service', `${ORIGIN}/pellmark/zentro-9/apiary.png`, 'GET', 'no-cors', 'cache'],
  ])('%s: %s', (_name, url, method, mode, want) => {
    expect(swRoute(url, ORIGIN, method, mode)).toBe(want);
  });
});

it('keeps every built file but the worker and the compressed twins', () => {
  // The input is out of order on purpose, as the result must come back sorted.
  expect(precacheList(['sw.js', 'index.html', 'index.html.br', 'bundle/a-1.js', 'bundle/a-1.js.gz', 'assets/x.webp'])).toEqual([
    'assets/x.webp', 'bundle/a-1.js', 'index.html',
  ]);
});

it("names its cache after the build and carries the routing's own source", () => {
  // The version is joined to the prefix 'zentro-9-', by which activate finds older caches to
  // delete.
  const src = serviceWorkerSource('abc123-ff00', ['index.html']);
  expect(src).toContain('const CACHE = "zentro-9-abc123-ff00";');
  expect(src).toContain('const FILES = ["index.html"];');
  // the copied function must stand alone in the worker: it is compiled there as it is here
  const route = new Function(`${src.match(/const swRoute = [\s\S]*?\n};?\n/)![0]}; return swRoute;`)() as typeof swRoute;
  // new Function sees globals only, so a module constant used inside swRoute would throw here.
  expect(route(`${ORIGIN}/pellmark/zentro-9/api/x`, ORIGIN, 'GET', 'cors')).toBe('network');
  expect(route(`${ORIGIN}/`, ORIGIN, 'GET', 'navigate')).toBe('page');
});
