// Lighthouse's mobile performance audit (its default: simulated throttling on a mid-range phone) of
// the sign-in screen served by the real server, beside the bare page of Vue and the same Vant
// controls. Runs Debian's Chromium; Lighthouse downloads nothing.
// Run: npm run build && npx tsx bench/lighthouse.ts   (Chromium from PATH or CHROMIUM_PATH; RUNS=3)
import { existsSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveBare, serveOurs } from './loginPages';
import { median, report } from './report';

const RUNS = Number(process.env.RUNS ?? 3);
const chromePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));

interface Run {
  score: number;
  lcp: number;
  fcp: number;
  /** What the audit names as the largest contentful paint. */
  element: string;
}

async function audit(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { audits } = result.lhr;
    const found = audits['largest-contentful-paint-element'].details;
    const table = found?.type === 'list' ? found.items.find((item) => item.type === 'table') : undefined;
    const node = table?.items[0]?.node;
    return {
      score: (result.lhr.categories.performance.score ?? 0) * 100,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      element: node && typeof node === 'object' && 'selector' in node ? String(node.selector) : '?',
    };
  } finally {
    chrome.kill();
  }
}

const ours = await serveOurs();
const bare = await serveBare();
// Turn about, so that a busy spell of the shared machine falls on both pages alike.
const ourRuns: Run[] = [];
const bareRuns: Run[] = [];
for (let run = 0; run < RUNS; run += 1) {
  ourRuns.push(await audit(ours.url));
  bareRuns.push(await audit(bare.url));
}
await ours.close();
await bare.close();

for (const [name, runs] of [
  ['ours', ourRuns],
  ['reference', bareRuns],
] as const) {
  console.log(`${name}, LCP of each run and its element:`);
  for (const run of runs) console.log(`  ${run.lcp.toFixed(0)} ms  ${run.element}`);
}
const figure = (runs: Run[], key: 'score' | 'lcp' | 'fcp') => median(runs.map((run) => run[key]));
const our = { score: figure(ourRuns, 'score'), lcp: figure(ourRuns, 'lcp'), fcp: figure(ourRuns, 'fcp') };
const reference = {
  score: figure(bareRuns, 'score'),
  lcp: figure(bareRuns, 'lcp'),
  fcp: figure(bareRuns, 'fcp'),
};

const met = report(`Lighthouse mobile, sign-in screen, median of ${RUNS}`, [
  { measure: 'performance score', ours: our.score, reference: reference.score, unit: 'points' },
  { measure: 'first contentful paint', ours: our.fcp, reference: reference.fcp, unit: 'ms' },
  {
    measure: 'largest contentful paint',
    ours: our.lcp,
    reference: reference.lcp,
    unit: 'ms',
    goal: { ratio: 1.1 },
  },
]);
if (our.score < 97) console.log(`  score goal ≥ 97: MISSED`);
if (!met || our.score < 97) process.exitCode = 1;
