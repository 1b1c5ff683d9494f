/*
 * Checks how the Chromium to launch is found, without starting one. The choice between sources is
 * tested as a table of plain values, and the search of `PATH` against real files in a throwaway
 * folder tree.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseChromium, findOnPath, type ChromiumChoice } from './support';

describe('which Chromium the browser tests launch', () => {
  // Each row holds the test's name, the `CHROMIUM_PATH` value, the path found on `PATH` and the
  // expected choice.
  const cases: [string, string | undefined, string | undefined, ChromiumChoice][] = [
    ['CHROMIUM_PATH wins over PATH', '/opt/chrome/chrome', '/usr/bin/chromium', { from: 'CHROMIUM_PATH', path: '/opt/chrome/chrome' }],
    ['CHROMIUM_PATH alone', '/opt/chrome/chrome', undefined, { from: 'CHROMIUM_PATH', path: '/opt/chrome/chrome' }],
    ['a Chromium on PATH when CHROMIUM_PATH is unset', undefined, '/usr/bin/chromium', { from: 'PATH', path: '/usr/bin/chromium' }],
    ["npm's when neither", undefined, undefined, { from: 'npm' }],
    ["npm's when CHROMIUM_PATH is set but empty, even with one on PATH", '', '/usr/bin/chromium', { from: 'npm' }],
  ];
  it.each(cases)('%s', (_, fromEnv, onPath, want) => {
    expect(chooseChromium(fromEnv, onPath)).toEqual(want);
  });

  it('finds only executable files on PATH, in the order of the names and then of the folders', () => {
    const root = mkdtempSync(join(tmpdir(), 'zentro-path-'));
    try {
      const [a, b] = [join(root, 'a'), join(root, 'b')];
      mkdirSync(a);
      mkdirSync(b);
      // A folder can pass the execute check, so this one is turned down only for not being a file.
      mkdirSync(join(a, 'chromium'));
      writeFileSync(join(a, 'chromium-browser'), '');
      writeFileSync(join(b, 'chromium-browser'), '');
      chmodSync(join(b, 'chromium-browser'), 0o755);
      writeFileSync(join(a, 'google-chrome'), '');
      chmodSync(join(a, 'google-chrome'), 0o755);
      const path = [a, b].join(delimiter);
      // Names come before folders: `google-chrome` in the first folder loses to `chromium-browser`
      // in the second.
      expect(findOnPath(['chromium', 'chromium-browser', 'google-chrome'], path)).toBe(join(b, 'chromium-browser'));
      expect(findOnPath(['chromium'], path)).toBeUndefined();
      // An empty string, unlike undefined, keeps the default `PATH` of the process out.
      expect(findOnPath(['google-chrome'], '')).toBeUndefined();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
