// Runs every benchmark under bench/ (files named *.bench.ts), or only those whose name contains an argument.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchReport {
  name: string;
  /** Lines of figures, printed as they are. */
  lines: string[];
  /** Set when the benchmark's own assertion failed. */
  failure?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

let failed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchReport> };
  const report = await mod.default();
  console.log(`\n## ${report.name}`);
  for (const line of report.lines) console.log(line);
  if (report.failure) {
    failed++;
    console.log(`FAILED: ${report.failure}`);
  }
}
process.exit(failed ? 1 : 0);
