// Barcode scanner: decode time per camera frame through the page's own path (frame from the
// camera feed, handed to the decoder worker) next to a bare default call of the same ZXing decoder
// (zxing-wasm's readBarcodes, default options, the page's formats) on the same frames, and how many
// of a set of rendered and degraded shop barcodes (e2e/fixtures/barcode_set.mjs: blurred, grainy,
// washed out, glared, in perspective, small, sideways, upside down) each one reads, played through
// Chromium's fake camera at 1280x720 and 640x480; the same on a camera showing no code; the longest
// main-thread stall of the page's path; and the time from opening the scanner page to its result,
// cold (worker and wasm not loaded yet: a fresh browser each time, seven times) and warm, on a camera
// showing an EAN-13. Every browser runs on a profile on disk.
// Needs a `vite build --mode e2e` in dist-e2e/ (npm run bench builds it), or DIST=<folder>; PORT=<n>
// (default 4463) is where it serves that folder, SAMPLES=<n> the frames read of each picture.
import { barcodeVideoFile } from '../e2e/fixtures/barcode_video.mjs';
import { BARCODE_SET, barcodeSetVideoFile } from '../e2e/fixtures/barcode_set.mjs';
import {
  COLD_STARTS,
  distFolder,
  fmt,
  freshProfile,
  launchProfile,
  median,
  onFreshBrowsers,
  percentile,
  removeProfile,
  startPreview,
  summaryRow,
} from './lib/bench_kit.mjs';

const dist = distFolder();
const PORT = Number(process.env.PORT ?? 4463);
const SAMPLES = Number(process.env.SAMPLES ?? 4);
const WARM_SCANS = 5;
const CODE = '7790070410139';
/** The page's path at 1280x720: p95 at most one frame of a 30 fps camera, and no slower than the bare call. */
const GOAL_P95_MS = 33;
const BLANK = [{ name: 'no code', kind: 'blank', text: '' }];

/** A fake camera that plays `video`. */
const cameraPlaying = (video) => ({
  args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  permissions: ['camera'],
});

async function openHarness(server, page) {
  await page.goto(`${server.origin}/e2e/harness/scanner.html`);
  await page.waitForFunction(() => 'scannerBench' in window);
}

/** Opens the scanner harness in a browser (on a new profile on disk) whose fake camera plays `video`. */
async function withCamera(server, video, work) {
  const profile = freshProfile('scanner-bench');
  try {
    const { context, page } = await launchProfile(profile, cameraPlaying(video));
    try {
      await openHarness(server, page);
      return await work(page);
    } finally {
      await context.close();
    }
  } finally {
    removeProfile(profile);
  }
}

/** The first scan of a fresh browser (worker and wasm not loaded yet), on `COLD_STARTS` fresh browsers over one profile. */
async function coldScans(server, video) {
  const profile = freshProfile('scanner-bench');
  try {
    return await onFreshBrowsers(profile, cameraPlaying(video), async (page) => {
      await openHarness(server, page);
      return page.evaluate(() => window.scannerBench.scan());
    });
  } finally {
    removeProfile(profile);
  }
}

/** Both paths over every frame of a video of `entries`, one picture each. */
function compare(page, entries, samples = SAMPLES) {
  return page.evaluate((options) => window.scannerBench.compare(options), {
    pictures: entries.length,
    samples,
    maxFrames: entries.length * samples * 4,
  });
}

/** Which pictures each path read right at least once, and in how many frames. */
function tally(entries, { frames }) {
  const codes = { page: new Set(), bare: new Set() };
  const frameReads = { page: 0, bare: 0 };
  for (const frame of frames) {
    const { text } = entries[frame.picture];
    if (!text) continue;
    for (const path of ['page', 'bare']) {
      if (!frame[path].includes(text)) continue;
      codes[path].add(frame.picture);
      frameReads[path]++;
    }
  }
  const missed = [...codes.bare].filter((picture) => !codes.page.has(picture)).map((picture) => entries[picture].name);
  const unread = entries.filter((entry, i) => entry.text && !codes.page.has(i) && !codes.bare.has(i)).map((entry) => entry.name);
  return {
    codes,
    frameReads,
    missed,
    unread,
    codeCount: entries.filter((entry) => entry.text).length,
    frameCount: frames.filter((frame) => entries[frame.picture].text).length,
  };
}

const server = await startPreview({ dist, port: PORT, page: 'e2e/harness/scanner.html' });
const decodeRows = [];
const readRows = [];
const scanRows = [];
const notes = [];
let goalMissed = false;
try {
  for (const [width, height] of [
    [1280, 720],
    [640, 480],
  ]) {
    const frame = `${width}x${height}`;
    for (const [label, entries] of [
      ['barcode set', BARCODE_SET],
      ['no code', BLANK],
    ]) {
      const video = barcodeSetVideoFile(entries, { width, height });
      const run = await withCamera(server, video, (page) => compare(page, entries, entries.length === 1 ? 60 : SAMPLES));
      const page = run.frames.map((f) => f.pageMs);
      const bare = run.frames.map((f) => f.bareMs);
      const [pm, p95, bm, b95] = [median(page), percentile(page, 95), median(bare), percentile(bare, 95)];
      // The goal is set for the camera size the page asks for; 640x480 is shown for comparison.
      const judged = width === 1280;
      const goal = p95 <= GOAL_P95_MS && p95 <= b95;
      decodeRows.push({
        frame,
        'camera size': `${run.width}x${run.height}`,
        frames: label,
        engine: run.engine,
        pixels: run.pixelFormat,
        samples: run.frames.length,
        'page median': fmt(pm),
        'page p95': fmt(p95),
        'bare median': fmt(bm),
        'bare p95': fmt(b95),
        'page stall': fmt(run.stallMs),
        goal: judged ? `p95 <= ${GOAL_P95_MS} ms and <= bare` : '-',
        met: judged ? (goal ? 'yes' : 'NO') : '-',
      });
      if (judged && !goal) goalMissed = true;
      summaryRow({ measure: `decode per frame ${frame}, ${label}, page path`, goal: judged ? GOAL_P95_MS : undefined, median: pm, p95 });
      if (judged) {
        summaryRow({
          measure: `decode per frame ${frame}, ${label}, page path beside the bare default call`,
          goal: 'p95 no slower than the bare call',
          median: pm,
          p95,
          met: p95 <= b95,
        });
      }
      summaryRow({ measure: `decode per frame ${frame}, ${label}, bare default call (anchor)`, median: bm, p95: b95 });
      if (entries.length === 1) continue;
      const t = tally(entries, run);
      readRows.push({
        frame,
        'codes read by page / read by bare call': `${t.codes.page.size} / ${t.codes.bare.size} of ${t.codeCount}`,
        'frames read by page / read by bare call': `${t.frameReads.page} / ${t.frameReads.bare} of ${t.frameCount}`,
        'page reads all the bare call reads': t.missed.length === 0 ? 'yes' : 'NO',
      });
      if (t.missed.length > 0) {
        goalMissed = true;
        notes.push(`${frame}: read by the bare call only: ${t.missed.join(', ')}`);
      }
      if (t.unread.length > 0) notes.push(`${frame}: read by neither: ${t.unread.join(', ')}`);
      summaryRow({
        measure: `barcodes read ${frame}, page path (of ${t.codeCount}; the bare call reads ${t.codes.bare.size})`,
        goal: 'every code the bare call reads',
        median: t.codes.page.size,
        p95: t.codes.page.size,
        unit: 'codes',
        met: t.missed.length === 0,
      });
    }

    const ean13 = barcodeVideoFile('ean13', CODE, { width, height });
    const colds = await coldScans(server, ean13);
    const scans = await withCamera(server, ean13, async (page) => {
      // This browser's first scan loads the worker and the wasm: the cold ones stand for it.
      await page.evaluate(() => window.scannerBench.scan());
      const warm = [];
      for (let i = 0; i < WARM_SCANS; i++) {
        await page.waitForTimeout(400); // the closed page's exit fade
        warm.push(await page.evaluate(() => window.scannerBench.scan()));
      }
      return { warm };
    });
    const results = [...colds, ...scans.warm].map((scan) => scan.result);
    if (results.some((result) => result !== CODE)) notes.push(`${frame}: scans returned ${results.join(', ')}`);
    scanRows.push({
      frame,
      [`first open, median of ${COLD_STARTS} fresh browsers (loads worker + wasm)`]: fmt(median(colds.map((scan) => scan.ms))),
      'first open, p95': fmt(
        percentile(
          colds.map((scan) => scan.ms),
          95,
        ),
      ),
      [`later opens, median of ${WARM_SCANS}`]: fmt(median(scans.warm.map((scan) => scan.ms))),
      'longest stall, first open': fmt(Math.max(...colds.map((scan) => scan.stallMs))),
      'longest stall, later opens': fmt(Math.max(...scans.warm.map((scan) => scan.stallMs))),
    });
    summaryRow({
      measure: `scanner first open after a cold start ${frame} -> code`,
      median: median(colds.map((scan) => scan.ms)),
      p95: percentile(
        colds.map((scan) => scan.ms),
        95,
      ),
    });
  }
} finally {
  server.stop();
}

console.log(
  `Decode time per camera frame, page's path (worker) beside the bare default call, on the same frames (ZXing wasm, this machine's Chromium; ${SAMPLES} frames of each barcode of the set, 60 of no code)`,
);
console.table(decodeRows);
console.log(
  `Barcodes read (the set of ${BARCODE_SET.length - 1} codes and one picture without any, each degraded as a phone camera sees it)`,
);
console.table(readRows);
for (const note of notes) console.log(note);
console.log(`Opening the scanner page until it returns the code (EAN-13 ${CODE})`);
console.table(scanRows);
if (goalMissed) process.exitCode = 1;
