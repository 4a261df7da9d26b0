// Gzipped size of every shipped script, checked against scripts/size-budget.json.
// A page script's budget covers the script plus every chunk it imports statically (what a page
// fetches at load); lazily imported chunks are listed on their own.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { distDir, shippedFiles } from './dist.ts';

const here = dirname(fileURLToPath(import.meta.url));
const budgets: Record<string, number> = JSON.parse(readFileSync(join(here, 'size-budget.json'), 'utf8'));

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

// Static imports only: `import ... from "./x.js"` / `import "./x.js"`, not `import("./x.js")`.
function staticClosure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const src = readFileSync(file, 'utf8');
  for (const m of src.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*${}\s,]+from\s*)?["']([^"']+)["']/g)) {
    const spec = m[1];
    if (spec?.startsWith('.')) staticClosure(join(dirname(file), spec), seen);
  }
  return seen;
}

export function sizeReport(dist: string): { name: string; gzip: number; budget?: number }[] {
  const rows: { name: string; gzip: number; budget?: number }[] = [];
  for (const name of shippedFiles(dist).filter((f) => /\.(js|html|json|css|svg)$/.test(f))) {
    const file = join(dist, name);
    const isEntry = name.startsWith('js/') && !name.startsWith('js/chunks/');
    const gzip = isEntry ? [...staticClosure(file)].reduce((n, f) => n + gz(f), 0) : gz(file);
    rows.push({ name, gzip, budget: budgets[name] });
  }
  return rows.sort((a, b) => a.name.localeCompare(b.name));
}

export function checkSizes(dist: string, { print = true, failOverBudget = true } = {}): void {
  const rows = sizeReport(dist);
  // A budgeted file that was not built would otherwise pass as "within budget".
  const absent = Object.keys(budgets).filter((name) => !rows.some((r) => r.name === name));
  if (absent.length > 0) throw new Error(`budgeted file missing: ${absent.join(', ')}`);
  const over = rows.filter((r) => r.budget !== undefined && r.gzip > r.budget);
  if (print) {
    for (const r of rows) {
      const budget = r.budget === undefined ? '' : ` / ${r.budget} B budget`;
      console.log(
        `${r.name.padEnd(44)} ${String(r.gzip).padStart(7)} B gzip${budget}${over.includes(r) ? '  OVER' : ''}`,
      );
    }
  }
  if (failOverBudget && over.length > 0) {
    throw new Error(
      `size budget exceeded: ${over.map((r) => `${r.name} ${r.gzip} > ${r.budget}`).join(', ')}`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  checkSizes(distDir(), { print: true, failOverBudget: true });
}
