import { Observable } from '../../models/observable';
import { CameraError, openRearCamera, type CameraFailure, type CameraFeed, type OpenCamera } from './camera';
import { openWorkerBarcodeReader, type BarcodeReader, type OpenBarcodeReader } from './detector';
import { formatsFor, ReadConfirmer, type ScanMode } from './read_confirm';
import { RepeatGate } from './repeat_gate';

/** What the scanner page can fail on: the camera (by cause) or the decoder. */
export type ScanFailure = CameraFailure | 'decoder';

export type ScanState =
  | { readonly phase: 'starting' }
  /** The live picture is up; `ready` once the decoder is loaded and frames are being read. */
  | { readonly phase: 'scanning'; readonly feed: CameraFeed; readonly ready: boolean }
  | { readonly phase: 'failed'; readonly failure: ScanFailure }
  /** A code was accepted; the camera is already off. */
  | { readonly phase: 'read'; readonly code: string }
  | { readonly phase: 'stopped' };

export interface ScanDeps {
  readonly openCamera: OpenCamera;
  readonly openReader: OpenBarcodeReader;
  /** Milliseconds of a monotonic clock, for telling a label held still from a new one. */
  readonly now?: () => number;
}

export const REAL_SCAN_DEPS: ScanDeps = { openCamera: openRearCamera, openReader: openWorkerBarcodeReader };

/** Decoder errors in a row before the page gives up (a crashed worker fails every frame). */
const MAX_DECODE_FAILURES = 5;

/**
 * One opening of the scanner: camera and decoder started together, then frames read one at a
 * time (the next frame is grabbed only when the previous one is decoded, so a slow decoder drops
 * frames instead of queueing them) until a code is confirmed. `stop()` ends the run at any point
 * and switches the camera off; `start()` begins a fresh run (the retry after a failure).
 */
export class ScanSession extends Observable<ScanState> {
  private state: ScanState = { phase: 'stopped' };
  /** Bumped by every start and stop: a run that sees another number has been superseded. */
  private run = 0;
  private feed: CameraFeed | undefined;
  /** While set, the session keeps reading and hands each code that counts here instead of stopping. */
  private onEachCode: ((code: string) => void) | undefined;
  /** While set, no frame is read: the run waits for {@link resume}. */
  private paused: { readonly resumed: Promise<void>; readonly resume: () => void } | undefined;

  constructor(
    private readonly mode: ScanMode,
    private readonly deps: ScanDeps = REAL_SCAN_DEPS,
  ) {
    super();
  }

  protected snapshot(): ScanState {
    return this.state;
  }

  /**
   * Switches between one read (the page closes with it) and reading on: each code that counts as a
   * new item (see RepeatGate) goes to `onEachCode` and the camera stays on. Takes effect at once,
   * in a run already going too.
   */
  keepScanning(onEachCode: ((code: string) => void) | undefined): void {
    this.onEachCode = onEachCode;
  }

  /**
   * Holds the reading (the camera stays on) while the caller deals with a code, for instance with
   * a question laid over the page; {@link resume} goes on from the next frame.
   */
  pause(): void {
    if (this.paused) return;
    let resume = () => {};
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    this.paused = { resumed, resume };
  }

  resume(): void {
    const paused = this.paused;
    this.paused = undefined;
    paused?.resume();
  }

  start(): void {
    this.halt();
    const run = this.run;
    this.set({ phase: 'starting' });
    void this.scan(run);
  }

  stop(): void {
    this.halt();
    if (this.state.phase !== 'read') this.set({ phase: 'stopped' });
  }

  private halt(): void {
    this.run++;
    this.resume();
    this.feed?.stop();
    this.feed = undefined;
  }

  private set(state: ScanState): void {
    this.state = state;
    this.notify();
  }

  private fail(run: number, failure: ScanFailure): void {
    if (run !== this.run) return;
    this.halt();
    this.set({ phase: 'failed', failure });
  }

  private async scan(run: number): Promise<void> {
    // The decoder loads while the camera opens (permission prompt included).
    const readerLoad = this.deps.openReader(formatsFor(this.mode));
    let loaded: BarcodeReader | undefined;
    readerLoad.then(
      (reader) => (loaded = reader),
      () => {}, // handled below; the camera may fail first
    );

    let feed: CameraFeed;
    try {
      feed = await this.deps.openCamera();
    } catch (error) {
      return this.fail(run, error instanceof CameraError ? error.failure : 'unknown');
    }
    if (run !== this.run) return feed.stop(); // closed while the permission prompt was up
    this.feed = feed;

    // On later openings the decoder is long loaded: go straight to reading, one redraw less.
    let reader = loaded;
    if (!reader) {
      this.set({ phase: 'scanning', feed, ready: false });
      try {
        reader = await readerLoad;
      } catch {
        return this.fail(run, 'decoder');
      }
      if (run !== this.run) return;
    }
    this.set({ phase: 'scanning', feed, ready: true });

    const confirmer = new ReadConfirmer(this.mode);
    const repeats = new RepeatGate();
    const now = this.deps.now ?? (() => performance.now());
    let failures = 0;
    while (run === this.run) {
      if (this.paused) {
        await this.paused.resumed;
        if (run !== this.run) return;
        repeats.resume(now());
      }
      let frame;
      try {
        frame = await feed.grabFrame();
      } catch (error) {
        return this.fail(run, error instanceof CameraError ? error.failure : 'lost');
      }
      if (!frame) return; // the feed was stopped
      if (run !== this.run) return frame.close();
      let codes;
      try {
        codes = await reader.detect(frame);
        failures = 0;
      } catch {
        if (++failures >= MAX_DECODE_FAILURES) return this.fail(run, 'decoder');
        continue;
      }
      if (run !== this.run) return;
      const code = confirmer.offer(codes);
      if (code === undefined) continue;
      // Every read is offered to the gate, the ones that do not count too: they keep the label "in the
      // picture". A label already counted does not close the page either when the switch goes off.
      if (!repeats.offer(code, now())) continue;
      const onEachCode = this.onEachCode;
      if (onEachCode) {
        onEachCode(code);
      } else {
        this.halt();
        this.set({ phase: 'read', code });
        return;
      }
    }
  }
}
