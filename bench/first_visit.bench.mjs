// The first visit to the app, as the test build ships it, served by `vite preview` (which gzips what
// it sends, as a static host does), on this machine's Chromium:
//   - The bytes before the first paint: every request that the page, its workers or its service
//     worker start before the first contentful paint, on fresh profiles, counted as sent (gzipped
//     where the server gzips), the document included. What comes after the paint (the screens that
//     load apart, the engines, the service worker's precache) is left out.
//   - Lighthouse's mobile audit of "/" (its simulated mid-range phone on a slow 4G network): the
//     performance and accessibility scores and the largest contentful paint, median over its runs.
// Run with `npm run bench` or `node bench/first_visit.bench.mjs` after `npx vite build --mode e2e`.
// PORT=<n> (default 4471) serves the build elsewhere; LIGHTHOUSE_RUNS=<n> audits more than 3 times.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import {
  COLD_STARTS,
  freshProfile,
  launchProfile,
  median,
  percentile,
  printRows,
  removeProfile,
  startPreview,
  stats,
  summaryRow,
} from './lib/bench_kit.mjs';

const PORT = Number(process.env.PORT ?? 4471);
const LIGHTHOUSE_RUNS = Math.max(3, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
/** What may arrive before the checkout's first paint, in kB (1,000 bytes) as sent. */
const BEFORE_PAINT_BUDGET_KB = 180;
const PERFORMANCE_GOAL = 90;
const ACCESSIBILITY_GOAL = 95;
const LCP_GOAL_MS = 2500;

const kb = (bytes) => bytes / 1000;

/**
 * One first visit on a fresh profile: resolves with the first contentful paint (ms from the
 * navigation) and the requests started before it, each with its URL and the bytes of its body as
 * sent. The context's request events include the workers' and the service worker's.
 */
async function bytesBeforePaint(origin) {
  const profile = freshProfile('first-visit-bench');
  const { context, page } = await launchProfile(profile);
  try {
    const finished = [];
    context.on('requestfinished', (request) => finished.push(request));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
    const { paintAt, paint } = await page.evaluate(() => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      return { paintAt: performance.timeOrigin + entry.startTime, paint: entry.startTime };
    });
    // Whatever was started before the paint has finished once the page is idle.
    await page.waitForLoadState('networkidle');
    const before = [];
    for (const request of finished) {
      if (request.timing().startTime >= paintAt) continue;
      const sizes = await request.sizes();
      before.push({ url: request.url().replace(origin, ''), bytes: sizes.responseBodySize + sizes.responseHeadersSize });
    }
    return { paint, before };
  } finally {
    await context.close();
    removeProfile(profile);
  }
}

/** Lighthouse's default (mobile) audit of `url` on a Chromium of its own: the two scores and the LCP. */
async function audit(url) {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const { categories, audits, runtimeError } = result.lhr;
    // A run that could not measure the page (no paint seen, for one) scores nothing: it is told, not averaged in.
    if (runtimeError) return { error: runtimeError.code };
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      speedIndex: audits['speed-index'].numericValue,
      failed: Object.values(audits)
        .filter((entry) => entry.score !== null && entry.score < 1 && categories.accessibility.auditRefs.some((ref) => ref.id === entry.id))
        .map((entry) => entry.id),
    };
  } finally {
    chrome.kill();
  }
}

const server = await startPreview({ port: PORT, page: 'index.html' });
let failed = false;
try {
  const visits = [];
  for (let i = 0; i < COLD_STARTS; i++) visits.push(await bytesBeforePaint(server.origin));
  const totals = visits.map((visit) => kb(visit.before.reduce((sum, request) => sum + request.bytes, 0)));
  const audits = [];
  const runErrors = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const run = await audit(`${server.origin}/`);
    if (run.error) runErrors.push(run.error);
    else audits.push(run);
  }
  if (!audits.length) throw new Error(`no Lighthouse run measured the page: ${runErrors.join(', ')}`);

  const sample = visits[0];
  console.log(
    `Fetched before the first paint (first profile): ${sample.before.map((request) => `${request.url} ${kb(request.bytes).toFixed(1)} kB`).join(', ')}`,
  );
  const failedAudits = [...new Set(audits.flatMap((run) => run.failed))];
  const scores = (key) => audits.map((run) => run[key]);
  const rows = [
    [
      `bytes before the first paint (${COLD_STARTS} fresh profiles)`,
      `median ${median(totals).toFixed(1)} kB, worst ${Math.max(...totals).toFixed(1)} kB`,
    ],
    [`  within ${BEFORE_PAINT_BUDGET_KB} kB`, Math.max(...totals) <= BEFORE_PAINT_BUDGET_KB ? 'yes' : 'NO'],
    ['  first contentful paint (this machine, no throttling)', stats(visits.map((visit) => visit.paint))],
    [`Lighthouse mobile, performance (${LIGHTHOUSE_RUNS} runs)`, scores('performance').join(', ')],
    ['  largest contentful paint (simulated)', stats(scores('lcp'), { p95: false, worst: true })],
    ['  first contentful paint (simulated)', stats(scores('fcp'), { p95: false, worst: true })],
    ['  total blocking time (simulated)', stats(scores('tbt'), { p95: false, worst: true })],
    ['  speed index (simulated)', stats(scores('speedIndex'), { p95: false, worst: true })],
    [`Lighthouse mobile, accessibility (${LIGHTHOUSE_RUNS} runs)`, scores('accessibility').join(', ')],
    ['  audits not passed', failedAudits.length ? failedAudits.join(', ') : 'none'],
    ['Lighthouse runs that measured nothing', runErrors.length ? `NO: ${runErrors.join(', ')}` : 'none'],
  ];
  printRows(rows);
  summaryRow({
    measure: 'first visit: bytes fetched before the first contentful paint',
    goal: BEFORE_PAINT_BUDGET_KB,
    unit: 'kB',
    median: median(totals),
    p95: percentile(totals, 95),
  });
  // A score is met when even the worst run reaches it: the p95 column holds that run.
  const worstScore = (key) => Math.min(...scores(key));
  const allMeasured = runErrors.length === 0;
  summaryRow({
    measure: 'first visit: Lighthouse mobile performance score',
    goal: `≥ ${PERFORMANCE_GOAL}`,
    unit: 'points',
    median: median(scores('performance')),
    p95: worstScore('performance'),
    met: allMeasured && worstScore('performance') >= PERFORMANCE_GOAL,
  });
  summaryRow({
    measure: 'first visit: Lighthouse largest contentful paint (simulated phone)',
    goal: LCP_GOAL_MS,
    median: median(scores('lcp')),
    p95: percentile(scores('lcp'), 95),
  });
  summaryRow({
    measure: 'first visit: Lighthouse mobile accessibility score',
    goal: `≥ ${ACCESSIBILITY_GOAL}`,
    unit: 'points',
    median: median(scores('accessibility')),
    p95: worstScore('accessibility'),
    met: allMeasured && worstScore('accessibility') >= ACCESSIBILITY_GOAL,
  });
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  server.stop();
}
process.exit(failed ? 1 : 0);
