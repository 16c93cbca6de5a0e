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

async function audit(url: string): Promise<{ score: number; lcp: number }> {
  const scores: number[] = [];
  const lcps: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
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
      scores.push((result.lhr.categories.performance.score ?? 0) * 100);
      lcps.push(result.lhr.audits['largest-contentful-paint'].numericValue ?? NaN);
    } finally {
      chrome.kill();
    }
  }
  return { score: median(scores), lcp: median(lcps) };
}

const ours = await serveOurs();
const bare = await serveBare();
const our = await audit(ours.url);
const reference = await audit(bare.url);
await ours.close();
await bare.close();

const met = report(`Lighthouse mobile, sign-in screen, median of ${RUNS}`, [
  { measure: 'performance score', ours: our.score, reference: reference.score, unit: 'points' },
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
