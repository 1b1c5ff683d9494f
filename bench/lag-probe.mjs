// A lag probe for the service under a benchmark: MIXED_SERVER_IMPORT=./bench/lag-probe.mjs.
// Loaded before the server (plain JavaScript, ahead of the TypeScript loader), it measures how
// long the event loop was held up and listens to the SQLite storage's diagnostics; when the
// process exits it prints to stderr the loop's delay, every gap of the loop longer than GAP_MS
// with what the storage did around it, and a summary of the checkpoint passes.
import { subscribe } from 'node:diagnostics_channel';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const TICK_MS = 10;
const GAP_MS = 40;
/** Storage events this close to a gap are printed with it. */
const NEAR_MS = 100;

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

const events = [];
subscribe('zentro:sqlite', (m) => events.push(m));
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.duration > GAP_MS / 2) events.push({ event: 'gc', ms: e.duration, at: performance.timeOrigin + e.startTime });
}).observe({ entryTypes: ['gc'] });

const gaps = [];
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  if (now - last > TICK_MS + GAP_MS) gaps.push({ from: performance.timeOrigin + last, ms: now - last - TICK_MS });
  last = now;
}, TICK_MS).unref();

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const clock = (at) => new Date(at).toISOString().slice(11, 23);
const describe = (e) =>
  e.event === 'checkpoint'
    ? `${e.pass} checkpoint ${e.checkpointed}/${e.log} frames${e.busy ? ' busy' : ''}${e.restarted ? ', log restarted' : ''} in ${fmt(e.ms)}${e.heldMs === undefined ? '' : `, writes held ${fmt(e.heldMs)}`}`
    : `${e.event} ${e.call ?? ''} ${fmt(e.ms)}`;

process.on('exit', () => {
  const lines = [`lag probe: event-loop delay p99 ${fmt(delay.percentile(99) / 1e6)}, max ${fmt(delay.max / 1e6)}; ${gaps.length} gaps over ${GAP_MS} ms`];
  for (const g of gaps) {
    lines.push(`  gap ${fmt(g.ms)} at ${clock(g.from)}`);
    for (const e of events) if (e.at > g.from - NEAR_MS && e.at < g.from + g.ms + NEAR_MS) lines.push(`    ${clock(e.at)} ${describe(e)}`);
  }
  const passes = events.filter((e) => e.event === 'checkpoint');
  for (const pass of ['alongside', 'held']) {
    const of = passes.filter((e) => e.pass === pass);
    if (!of.length) continue;
    const most = (k) => Math.max(...of.map((e) => e[k] ?? 0));
    lines.push(`  ${of.length} ${pass} checkpoint passes: longest ${fmt(most('ms'))}${pass === 'held' ? `, writes held at most ${fmt(most('heldMs'))}, ${of.filter((e) => e.restarted).length} restarts` : ''}, ${of.filter((e) => e.busy).length} busy`);
  }
  const slow = events.filter((e) => e.event !== 'checkpoint');
  if (slow.length) lines.push(`  ${slow.length} slow calls or flushes; longest: ${slow.sort((a, b) => b.ms - a.ms).slice(0, 5).map(describe).join('; ')}`);
  process.stderr.write(`${lines.join('\n')}\n`);
});
