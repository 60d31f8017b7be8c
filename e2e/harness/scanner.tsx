// End-to-end harness of the barcode scanner page, built only in `--mode e2e`: the app's page stack
// with one control page that opens the scanner and shows what it returned, plus the hooks the
// scanner benchmark drives.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/config/theme';
import { appRouter, createAppRouter } from '../../src/config/app_router';
import { StackView } from '../../src/config/stack_view';
import { openRearCamera } from '../../src/platform/scanner/camera';
import { openWorkerBarcodeReader } from '../../src/platform/scanner/detector';
import { loadZXingReadBarcodes } from '../../src/platform/scanner/load_detector';
import { canonicalCode, SHOP_BARCODE_FORMATS, type DetectedCode } from '../../src/platform/scanner/read_confirm';
import { detectedCode, readerOptionsFor } from '../../src/platform/scanner/zxing_options';
import { readMarker } from '../fixtures/frame_marker.mjs';
import { REAL_SCAN_DEPS, type ScanDeps } from '../../src/platform/scanner/scan_session';
import { scanBarcode, SHOP_SCAN_SETTINGS, type ScanSettings } from '../../src/platform/scanner/scan_barcode';
import { ScannerPage } from '../../src/platform/scanner/scanner_page';

declare global {
  interface Window {
    /** Frames the counting scan has decoded so far. */
    decodedFrames: number;
    scannerBench: typeof scannerBench;
  }
}

window.decodedFrames = 0;

/** The real camera and decoder, counting every decoded frame. */
const countingDeps: ScanDeps = {
  openCamera: REAL_SCAN_DEPS.openCamera,
  async openReader(formats) {
    const reader = await REAL_SCAN_DEPS.openReader(formats);
    return {
      engine: reader.engine,
      async detect(frame) {
        const codes = await reader.detect(frame);
        window.decodedFrames++;
        return codes;
      },
    };
  },
};

function Controls() {
  const [results, setResults] = useState<(string | undefined)[]>([]);
  const show = (result: string | undefined) => setResults((list) => [...list, result]);
  const last = results.length === 0 ? 'ninguno' : `${results.length} → ${results[results.length - 1] ?? '(sin resultado)'}`;
  const qrSettings: ScanSettings = { ...SHOP_SCAN_SETTINGS, mode: 'qr' };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Button variant="contained" onClick={() => void scanBarcode(appRouter.pushPage).then(show)}>
        Escanear
      </Button>
      <Button variant="outlined" onClick={() => void scanBarcode(appRouter.pushPage, qrSettings).then(show)}>
        Escanear QR
      </Button>
      <Button
        variant="outlined"
        onClick={() =>
          void appRouter
            .pushPage<string>(({ open, close }) => (
              <ScannerPage settings={SHOP_SCAN_SETTINGS} open={open} close={close} deps={countingDeps} />
            ))
            .then(show)
        }
      >
        Escanear contando cuadros
      </Button>
      <output aria-label="Resultado">{last}</output>
    </Box>
  );
}

// ---- benchmark hooks ----

/** Longest stretch the main thread was busy (a timer due every 4 ms came that much late). */
function stallProbe() {
  let last = performance.now();
  let worst = 0;
  let running = true;
  let watching = true;
  const tick = () => {
    const now = performance.now();
    if (watching) worst = Math.max(worst, now - last - 4);
    last = now;
    if (running) setTimeout(tick, 4);
  };
  setTimeout(tick, 4);
  return {
    /** Counts stalls only while `work` runs from now on (the page's path, not the bench's own copies). */
    async watch<T>(work: () => Promise<T>): Promise<T> {
      last = performance.now();
      watching = true;
      try {
        return await work();
      } finally {
        watching = false;
      }
    },
    ignore(): void {
      watching = false;
    },
    stop(): number {
      running = false;
      return Math.max(0, worst);
    },
  };
}

/** One camera frame read both ways: which picture of the video it showed, the texts and times. */
interface FrameRead {
  readonly picture: number;
  readonly page: readonly string[];
  readonly bare: readonly string[];
  readonly pageMs: number;
  readonly bareMs: number;
}

interface Comparison {
  readonly frames: readonly FrameRead[];
  /** Longest main-thread stall while the page's path decoded. */
  readonly stallMs: number;
  readonly engine: string;
  /** The camera frames' pixel format (a YUV one is read from its luma plane). */
  readonly pixelFormat: string;
  readonly width: number;
  readonly height: number;
}

/** Texts as the page stores them (the same code spelled the same whichever path read it). */
const spelled = (codes: readonly DetectedCode[]) => codes.map((code) => canonicalCode(code).rawValue);

const scannerBench = {
  /**
   * Every camera frame read twice: through the page's own path (the frame handed to the decoder
   * worker, timed until its codes are back) and by a bare call of the same decoder, zxing-wasm's
   * `readBarcodes` with its default options and the page's formats, on the main thread, given the
   * same frame as RGBA ImageData (the copy is not timed). The two go first in turn. Frames are
   * read until each of the video's `pictures` (numbered in their corner) was seen `samples`
   * times, or `maxFrames` were read.
   */
  async compare({
    pictures,
    samples,
    maxFrames,
    warmup = 5,
  }: {
    pictures: number;
    samples: number;
    maxFrames: number;
    warmup?: number;
  }): Promise<Comparison> {
    const feed = await openRearCamera();
    try {
      const reader = await openWorkerBarcodeReader(SHOP_BARCODE_FORMATS);
      const readBarcodes = await loadZXingReadBarcodes();
      const bareOptions = { formats: readerOptionsFor(SHOP_BARCODE_FORMATS).formats };
      const seen: number[] = new Array<number>(pictures).fill(0);
      const frames: FrameRead[] = [];
      let pixelFormat = '';
      let rgba: Uint8ClampedArray<ArrayBuffer> | undefined;
      const probe = stallProbe();
      probe.ignore();
      for (let i = 0; frames.length < maxFrames && seen.some((count) => count < samples); i++) {
        const frame = await feed.grabFrame();
        if (!(frame instanceof VideoFrame) || !frame.visibleRect) throw new Error('the camera gave no VideoFrame');
        const rect = frame.visibleRect;
        pixelFormat ||= String(frame.format);
        const copy: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb', rect };
        // One buffer for every frame: a fresh 3.7 MB one each time would bring garbage collections.
        const size = frame.allocationSize(copy);
        if (rgba?.length !== size) rgba = new Uint8ClampedArray(size);
        await frame.copyTo(rgba, copy);
        const picture = readMarker(rgba, rect.width);
        const image = new ImageData(rgba, rect.width, rect.height);
        const page = () =>
          probe.watch(async () => {
            const start = performance.now();
            const codes = await reader.detect(frame);
            return { ms: performance.now() - start, texts: spelled(codes) };
          });
        const bare = async () => {
          const start = performance.now();
          const results = await readBarcodes(image, bareOptions);
          return { ms: performance.now() - start, texts: spelled(results.map(detectedCode)) };
        };
        let p, b;
        if (i % 2) {
          p = await page();
          b = await bare();
        } else {
          b = await bare();
          p = await page();
        }
        if (i < warmup || picture >= pictures) continue;
        seen[picture]!++;
        frames.push({ picture, page: p.texts, bare: b.texts, pageMs: p.ms, bareMs: b.ms });
      }
      return {
        frames,
        stallMs: probe.stop(),
        engine: reader.engine,
        pixelFormat,
        width: feed.view.videoWidth,
        height: feed.view.videoHeight,
      };
    } finally {
      feed.stop();
    }
  },

  /** Opens the scanner page as a screen does and times it until it closes with a code. */
  async scan(): Promise<{ ms: number; result: string | undefined; stallMs: number }> {
    const probe = stallProbe();
    const start = performance.now();
    const result = await scanBarcode(appRouter.pushPage);
    const ms = performance.now() - start;
    return { ms, result, stallMs: probe.stop() };
  },
};

window.scannerBench = scannerBench;

createAppRouter();
void appRouter.pushPage(() => <Controls />);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.theme()}>
      <CssBaseline />
      <StackView router={appRouter} pages={{}} />
    </ThemeProvider>
  </StrictMode>,
);
