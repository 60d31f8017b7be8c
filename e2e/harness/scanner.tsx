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
import { loadZXingDetector } from '../../src/platform/scanner/load_detector';
import { SHOP_BARCODE_FORMATS } from '../../src/platform/scanner/read_confirm';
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
        onClick={() => void appRouter.pushPage<string>(({ open, close }) => <ScannerPage settings={SHOP_SCAN_SETTINGS} open={open} close={close} deps={countingDeps} />).then(show)}
      >
        Escanear contando cuadros
      </Button>
      <output aria-label="Resultado">{last}</output>
    </Box>
  );
}

// ---- benchmark hooks ----

/** Longest stretch the main thread was busy (a timer due every 4 ms came that much late). */
function stallProbe(): () => number {
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 4);
    last = now;
    if (running) setTimeout(tick, 4);
  };
  setTimeout(tick, 4);
  return () => {
    running = false;
    return Math.max(0, worst);
  };
}

interface Timings {
  readonly times: number[];
  readonly texts: string[];
  readonly stallMs: number;
  readonly engine: string;
  readonly width: number;
  readonly height: number;
}

const scannerBench = {
  /** The page's own path: a frame from the camera feed, decoded in the worker. */
  async pipeline(frames: number, warmup = 5): Promise<Timings> {
    const feed = await openRearCamera();
    try {
      const reader = await openWorkerBarcodeReader(SHOP_BARCODE_FORMATS);
      const times: number[] = [];
      const texts: string[] = [];
      const stop = stallProbe();
      for (let i = 0; i < warmup + frames; i++) {
        const frame = await feed.grabFrame();
        if (!frame) throw new Error('camera stopped');
        const start = performance.now();
        const codes = await reader.detect(frame);
        if (i >= warmup) {
          times.push(performance.now() - start);
          texts.push(codes.map((c) => c.rawValue).join(',') || '-');
        }
      }
      return { times, texts, stallMs: stop(), engine: reader.engine, width: feed.view.videoWidth, height: feed.view.videoHeight };
    } finally {
      feed.stop();
    }
  },

  /**
   * The same decoder called bare on the main thread with one camera picture as ImageData (the
   * camera keeps running meanwhile, as it does for the page's path).
   */
  async bare(frames: number, warmup = 5): Promise<Timings> {
    const feed = await openRearCamera();
    try {
      const frame = await feed.grabFrame();
      if (!frame) throw new Error('camera stopped');
      const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
      const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
      const context = new OffscreenCanvas(width, height).getContext('2d')!;
      context.drawImage(frame, 0, 0);
      frame.close();
      const picture = context.getImageData(0, 0, width, height);
      // The worker's own ZXing detector, loaded here: given ImageData it decodes the pixels as they are.
      const detector = await loadZXingDetector(SHOP_BARCODE_FORMATS);
      const times: number[] = [];
      const texts: string[] = [];
      const stop = stallProbe();
      for (let i = 0; i < warmup + frames; i++) {
        const start = performance.now();
        const codes = await detector.detect(picture);
        if (i >= warmup) {
          times.push(performance.now() - start);
          texts.push(codes.map((c) => c.rawValue).join(',') || '-');
        }
        await new Promise((resolve) => setTimeout(resolve, 0)); // let the probe run between calls
      }
      return { times, texts, stallMs: stop(), engine: 'zxing', width, height };
    } finally {
      feed.stop();
    }
  },

  /** Opens the scanner page as a screen does and times it until it closes with a code. */
  async scan(): Promise<{ ms: number; result: string | undefined; stallMs: number }> {
    const stop = stallProbe();
    const start = performance.now();
    const result = await scanBarcode(appRouter.pushPage);
    const ms = performance.now() - start;
    return { ms, result, stallMs: stop() };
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
