// Barcode scanner: decode time per camera frame through the page's own path (frame from the
// camera feed, handed to the decoder worker) next to a bare call of the same ZXing decoder on the
// main thread with the same picture, at 640x480 and 1280x720; the longest main-thread stall of
// each; and the time from opening the scanner page to its result, cold (worker and wasm not
// loaded yet) and warm. Chromium's fake camera plays a y4m of an EAN-13.
// Needs a `vite build --mode e2e` in dist-e2e/ (npm run bench builds it), or DIST=<folder>; PORT=<n>
// (default 4463) is where it serves that folder, FRAMES=<n> the number of timed frames.
import { barcodeVideoFile } from '../e2e/fixtures/barcode_video.mjs';
import { distFolder, fmt, launchChromium, median, percentile, PHONE_VIEWPORT, startPreview } from './lib/bench_kit.mjs';

const dist = distFolder();
const PORT = Number(process.env.PORT ?? 4463);
const FRAMES = Number(process.env.FRAMES ?? 60);
const WARM_SCANS = 5;
const CODE = '7790070410139';
const SIZES = [
  [640, 480],
  [1280, 720],
];


const server = await startPreview({ dist, port: PORT, page: 'e2e/harness/scanner.html' });
const rows = [];
try {
  for (const [width, height] of SIZES) {
    const video = barcodeVideoFile('ean13', CODE, { width, height });
    const browser = await launchChromium(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    try {
      const context = await browser.newContext({ permissions: ['camera'], viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      await page.goto(`${server.origin}/e2e/harness/scanner.html`);
      await page.waitForFunction(() => 'scannerBench' in window);

      const cold = await page.evaluate(() => window.scannerBench.scan());
      const warm = [];
      for (let i = 0; i < WARM_SCANS; i++) {
        await page.waitForTimeout(400); // the closed page's exit fade
        warm.push(await page.evaluate(() => window.scannerBench.scan()));
      }
      const pipeline = await page.evaluate((n) => window.scannerBench.pipeline(n), FRAMES);
      const bare = await page.evaluate((n) => window.scannerBench.bare(n), FRAMES);
      for (const [name, run] of [
        ['pipeline', pipeline],
        ['bare', bare],
      ]) {
        const wrong = run.texts.filter((text) => text !== CODE).length;
        if (wrong > 0) console.warn(`${width}x${height} ${name}: ${wrong} of ${run.texts.length} frames did not read ${CODE}`);
      }
      const results = [cold, ...warm].map((scan) => scan.result);
      if (results.some((result) => result !== CODE)) console.warn(`${width}x${height}: scans returned ${results.join(', ')}`);
      rows.push({ width, height, cold, warm, pipeline, bare });
    } finally {
      await browser.close();
    }
  }
} finally {
  server.stop();
}

console.log(`Decode time per frame (${FRAMES} frames after 5 warm-up ones; EAN-13 ${CODE}; ZXing wasm on this machine's Chromium)`);
console.table(
  rows.map(({ width, height, pipeline, bare }) => {
    const [pm, p95, bm, b95] = [median(pipeline.times), percentile(pipeline.times, 95), median(bare.times), percentile(bare.times, 95)];
    return {
      frame: `${width}x${height}`,
      'camera size': `${pipeline.width}x${pipeline.height}`,
      engine: pipeline.engine,
      'page median': fmt(pm),
      'page p95': fmt(p95),
      'bare median': fmt(bm),
      'bare p95': fmt(b95),
      'ratio median': `${(pm / bm).toFixed(2)}x`,
      'ratio p95': `${(p95 / b95).toFixed(2)}x`,
    };
  }),
);
console.log('Longest main-thread stall while decoding (one frame at 30 fps is 33 ms)');
console.table(
  rows.map(({ width, height, pipeline, bare }) => ({
    frame: `${width}x${height}`,
    'page (worker)': fmt(pipeline.stallMs),
    'bare (main thread)': fmt(bare.stallMs),
  })),
);
console.log('Opening the scanner page until it returns the code');
console.table(
  rows.map(({ width, height, cold, warm }) => ({
    frame: `${width}x${height}`,
    'first open (loads worker + wasm)': fmt(cold.ms),
    [`later opens, median of ${WARM_SCANS}`]: fmt(median(warm.map((scan) => scan.ms))),
    'longest stall, first open': fmt(cold.stallMs),
    'longest stall, later opens': fmt(Math.max(...warm.map((scan) => scan.stallMs))),
  })),
);
