// Lighthouse audits of the garage as a new player loads it from `npm start`: the phone profile (simulated slow 4G
// and a slowed CPU) and the desktop profile. Prints the four scores and FCP, LCP and CLS of each; fails only when
// the phone run falls under its budget.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config } from 'lighthouse';
import type { BenchReport } from './run';
import { serveProductionGame } from './served-game';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Runs per profile; the one with the median performance score is reported. */
const RUNS = 3;

interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcp: number;
  lcp: number;
  cls: number;
  /** Audits that cost points: their titles. */
  failing: string[];
}

/** The phone profile's budget: the lowest figures that pass. */
const BUDGET = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100, lcpSeconds: 2.5, cls: 0.1 };

async function audit(url: string, port: number, config?: Config): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] }, config);
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Audit['scores'];
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failing = CATEGORIES.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${c}: ${lhr.audits[ref.id].title} (${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score})`),
  );
  return { scores, fcp: value('first-contentful-paint') / 1000, lcp: value('largest-contentful-paint') / 1000, cls: value('cumulative-layout-shift'), failing };
}

function line(profile: string, a: Audit): string {
  const s = a.scores;
  return `${profile.padEnd(8)} performance ${s.performance}  accessibility ${s.accessibility}  best practices ${s['best-practices']}  SEO ${s.seo}  FCP ${a.fcp.toFixed(2)} s  LCP ${a.lcp.toFixed(2)} s  CLS ${a.cls.toFixed(3)}`;
}

export default async function lighthouseBench(): Promise<BenchReport> {
  const served = await serveProductionGame();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const lines: string[] = [];
  const failures: string[] = [];
  try {
    for (const [profile, config] of [['mobile', undefined], ['desktop', desktopConfig]] as const) {
      const runs: Audit[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(served.url, chrome.port, config));
      runs.sort((a, b) => a.scores.performance - b.scores.performance);
      const median = runs[Math.floor(RUNS / 2)];
      lines.push(`${line(profile, median)}  (median of ${RUNS}; performance ${runs.map((r) => r.scores.performance).join(', ')})`);
      for (const f of median.failing) lines.push(`  ${f}`);
      if (profile !== 'mobile') continue;
      for (const c of CATEGORIES) if (median.scores[c] < BUDGET[c]) failures.push(`mobile ${c} ${median.scores[c]} < ${BUDGET[c]}`);
      if (!(median.lcp <= BUDGET.lcpSeconds)) failures.push(`mobile LCP ${median.lcp.toFixed(2)} s > ${BUDGET.lcpSeconds} s`);
      if (!(median.cls <= BUDGET.cls)) failures.push(`mobile CLS ${median.cls.toFixed(3)} > ${BUDGET.cls}`);
    }
  } finally {
    chrome.kill();
    await served.close();
  }
  return { name: 'Lighthouse: the garage on a phone and a desktop', lines, failure: failures.length ? failures.join('; ') : undefined };
}
