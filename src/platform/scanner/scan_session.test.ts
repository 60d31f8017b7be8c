/*
 * Drives ScanSession with a scripted camera and decoder, so a run plays out from start to read,
 * failure or stop within a few promise turns and without a device. A test lists what each frame
 * decodes into, starts the session, then waits for a state with `until` or lets the reading loop
 * run dry with `settle`. The counts of frames, stops and running cameras then tell where reading
 * ended and whether the camera was released. Tests about labels held for seconds pass their own
 * `now`, so that time goes by without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraError, type CameraFeed } from './camera';
import type { BarcodeReader } from './detector';
import type { DecodeFrame } from './decode_protocol';
import type { DetectedCode } from './read_confirm';
import { ScanSession, type ScanDeps, type ScanState } from './scan_session';

/** A frame the fakes can follow: which picture it is and whether it was closed. */
interface FakeFrame {
  readonly n: number;
  closed: boolean;
  close(): void;
}

/**
 * A camera that delivers `pictures` frames (numbered from 0), then waits forever like a camera
 * pointed at nothing; and a reader that decodes frame n into `decodes[n]` (nothing when missing).
 */
function fakes(decodes: (DetectedCode[] | Error)[], options: { pictures?: number; cameraError?: Error; readerError?: Error } = {}) {
  const frames: FakeFrame[] = [];
  const pictures = options.pictures ?? decodes.length;
  // Counts each opened camera's first stop, while `running` falls back to 0 only when every opened
  // camera has been stopped.
  let stops = 0;
  let running = 0;
  /** Each opening is its own camera; the pictures go on from where the last one left off. */
  const openFeed = (): CameraFeed => {
    let stopped = false;
    let wakeIdle: () => void = () => {};
    running++;
    return {
      view: {} as HTMLVideoElement,
      async grabFrame() {
        // Gives up one promise turn first, so a stop made in the meantime is seen by the check
        // below, as with a real camera that takes time to deliver.
        await Promise.resolve();
        if (stopped) return undefined;
        if (frames.length >= pictures) {
          // Out of pictures: hangs until stop() calls the stored resolver, then yields undefined,
          // which ends the session's loop. Without that wake-up the run would stay pending after
          // its test.
          await new Promise<void>((resolve) => (wakeIdle = resolve));
          return undefined;
        }
        const frame: FakeFrame = { n: frames.length, closed: false, close: () => (frame.closed = true) };
        frames.push(frame);
        return frame as unknown as DecodeFrame;
      },
      stop() {
        // A second stop of the same camera changes nothing, so `running` cannot drop twice for one
        // opening.
        if (stopped) return;
        stopped = true;
        stops++;
        running--;
        wakeIdle();
      },
    };
  };
  const reader: BarcodeReader = {
    engine: 'zxing',
    async detect(frame) {
      const fake = frame as unknown as FakeFrame;
      // The reader owns the frame it is given and closes it even when the decode then fails; the
      // session itself closes just a frame that arrives after its run was superseded.
      fake.close();
      const result = decodes[fake.n] ?? [];
      if (result instanceof Error) throw result;
      return result;
    },
  };
  const deps: ScanDeps = {
    openCamera: vi.fn(async () => {
      if (options.cameraError) throw options.cameraError;
      return openFeed();
    }),
    openReader: vi.fn(async () => {
      if (options.readerError) throw options.readerError;
      return reader;
    }),
  };
  return { deps, frames, stops: () => stops, running: () => running };
}

/** Resolves once the session reaches a state that passes `test`. */
function until(session: ScanSession, test: (state: ScanState) => boolean): Promise<ScanState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = session.getSnapshot();
      if (test(state)) {
        unsubscribe();
        resolve(state);
      }
    };
    // Subscribes before the direct check: a state already reached resolves at once, and by then
    // `unsubscribe` is assigned for `check` to call.
    const unsubscribe = session.subscribe(check);
    check();
  });
}

/**
 * A timer fires after the pending promise callbacks, and the fakes run on promises alone, so
 * afterwards the session has gone as far as it can without new input.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ean = (rawValue: string): DetectedCode => ({ format: 'ean_13', rawValue });
const c128 = (rawValue: string): DetectedCode => ({ format: 'code_128', rawValue });

describe('ScanSession', () => {
  it('reads frames until a code is confirmed, then switches the camera off', async () => {
    // The second frame's code has a bad check digit: for 779007041013 the EAN-13 weighted sum is
    // 81, so the last digit must be 9, not 8. It is passed over, and the fourth frame gives the
    // accepted code.
    const { deps, frames, stops } = fakes([[], [ean('7790070410138')], [], [ean('7790070410139')], [ean('4006381333931')]]);
    const session = new ScanSession('barcode', deps);
    session.start();
    expect(session.getSnapshot()).toEqual({ phase: 'starting' });
    expect(await until(session, (s) => s.phase === 'read')).toEqual({ phase: 'read', code: '7790070410139' });
    expect(frames).toHaveLength(4); // no frame grabbed after the read
    expect(frames.every((frame) => frame.closed)).toBe(true);
    expect(stops()).toBe(1);
    expect(deps.openReader).toHaveBeenCalledWith(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'codabar']);
  });

  it('needs two agreeing decodes of a Code 128, across frames with nothing in them', async () => {
    // X-1 is read once and never confirmed; X-2 gets its second read in the fifth frame, and the
    // empty frame between its two reads does not undo the first.
    const { deps } = fakes([[c128('X-1')], [], [c128('X-2')], [], [c128('X-2')]]);
    const session = new ScanSession('barcode', deps);
    session.start();
    expect(await until(session, (s) => s.phase === 'read')).toEqual({ phase: 'read', code: 'X-2' });
  });

  it('keeps trying on frames with nothing and never returns a QR code', async () => {
    const qr = { format: 'qr_code', rawValue: '7790070410139' };
    const { deps, frames, stops } = fakes([[qr], [qr], [], [qr]], { pictures: 4 });
    const session = new ScanSession('barcode', deps);
    session.start();
    await until(session, (s) => s.phase === 'scanning' && s.ready);
    // `ready` is set before the first frame is grabbed, so the four frames still have to be worked
    // through.
    await settle();
    expect(frames).toHaveLength(4);
    expect(session.getSnapshot().phase).toBe('scanning');
    session.stop();
    expect(session.getSnapshot()).toEqual({ phase: 'stopped' });
    expect(stops()).toBe(1);
  });

  it.each([
    ['denied', new CameraError('denied')],
    ['busy', new CameraError('busy')],
    ['missing', new CameraError('missing')],
    ['unknown', new TypeError('getUserMedia is not a function')],
  ])('a camera that cannot open fails as %s', async (failure, cameraError) => {
    // The rejection comes from opening the camera: a CameraError passes on its own cause, while
    // another error, such as the TypeError above, becomes 'unknown'.
    const { deps } = fakes([], { cameraError });
    const session = new ScanSession('barcode', deps);
    session.start();
    expect(await until(session, (s) => s.phase === 'failed')).toEqual({ phase: 'failed', failure });
  });

  it('a decoder that does not load fails as decoder and stops the camera', async () => {
    const { deps, stops } = fakes([], { readerError: new Error('wasm unreachable') });
    const session = new ScanSession('barcode', deps);
    session.start();
    expect(await until(session, (s) => s.phase === 'failed')).toEqual({ phase: 'failed', failure: 'decoder' });
    // The camera had already opened while the decoder was loading, so the failure has to release
    // it.
    expect(stops()).toBe(1);
  });

  it('rides over a few decode errors but gives up on a decoder that keeps failing', async () => {
    const boom = new Error('worker gone');
    // Two failures stay under the limit of five in a row, and the good decode that follows sets
    // the count back to zero.
    const flaky = fakes([boom, boom, [ean('7790070410139')]]);
    const first = new ScanSession('barcode', flaky.deps);
    first.start();
    expect(await until(first, (s) => s.phase === 'read')).toEqual({ phase: 'read', code: '7790070410139' });

    const broken = fakes(Array.from({ length: 8 }, () => boom));
    const second = new ScanSession('barcode', broken.deps);
    second.start();
    expect(await until(second, (s) => s.phase === 'failed')).toEqual({ phase: 'failed', failure: 'decoder' });
    // Eight pictures are on offer, but the fifth consecutive failure ends the run before a sixth
    // is grabbed.
    expect(broken.frames).toHaveLength(5);
    expect(broken.stops()).toBe(1);
  });

  it('a camera lost while scanning fails as lost', async () => {
    const { deps, running } = fakes([[], []]);
    const openLosing = async () => {
      const feed = await deps.openCamera();
      const grab = feed.grabFrame.bind(feed);
      let calls = 0;
      // The first grab works and the second rejects. `stop` is carried over by the spread and
      // still acts on the underlying camera, which is what lets `running` reach 0 below.
      return { ...feed, grabFrame: () => (++calls > 1 ? Promise.reject(new CameraError('lost')) : grab()) };
    };
    const session = new ScanSession('barcode', { ...deps, openCamera: openLosing });
    session.start();
    expect(await until(session, (s) => s.phase === 'failed')).toEqual({ phase: 'failed', failure: 'lost' });
    expect(running()).toBe(0);
  });

  it('a stop while the camera is still opening switches it off as soon as it opens', async () => {
    const { deps, stops } = fakes([[ean('7790070410139')]]);
    let openCamera: () => void = () => {};
    const opened = new Promise<void>((resolve) => (openCamera = resolve));
    const realOpen = deps.openCamera;
    const session = new ScanSession('barcode', { ...deps, openCamera: () => opened.then(realOpen) });
    session.start();
    // No feed is held yet, so this stop can only supersede the run; the run notices once the
    // camera opens and stops the feed it was handed.
    session.stop();
    openCamera();
    await settle();
    expect(stops()).toBe(1);
    expect(session.getSnapshot()).toEqual({ phase: 'stopped' });
  });

  it('a stop and start in a row (remount) leaves one camera running and reads once', async () => {
    const { deps, running } = fakes([[], [ean('7790070410139')]]);
    const session = new ScanSession('barcode', deps);
    session.start();
    session.stop();
    session.start();
    await until(session, (s) => s.phase === 'scanning');
    // Both starts opened a camera. The first run finds itself superseded when its camera arrives
    // and stops it without grabbing a frame, so both pictures are left for the second run.
    expect(running()).toBe(1);
    expect(await until(session, (s) => s.phase === 'read')).toEqual({ phase: 'read', code: '7790070410139' });
    expect(deps.openCamera).toHaveBeenCalledTimes(2);
    expect(running()).toBe(0);
  });

  it('start after a failure is a fresh try', async () => {
    const { deps } = fakes([[ean('7790070410139')]]);
    // The first opening is refused and later ones reach the fake camera, so the second start must
    // open it anew.
    const failing = vi.fn().mockRejectedValueOnce(new CameraError('busy')).mockImplementation(deps.openCamera);
    const session = new ScanSession('barcode', { ...deps, openCamera: failing });
    session.start();
    await until(session, (s) => s.phase === 'failed');
    session.start();
    expect(await until(session, (s) => s.phase === 'read')).toEqual({ phase: 'read', code: '7790070410139' });
  });

  it('paused while a code is dealt with, reads no frame; a label left in view meanwhile is not taken for a new one', async () => {
    const A = ean('7790070410139');
    const B = ean('4006381333931');
    const decodes: DetectedCode[][] = [[A], [A], [A], [A], [B]];
    const { deps, frames } = fakes(decodes, { pictures: decodes.length + 1 });
    let time = 0;
    const session = new ScanSession('barcode', { ...deps, now: () => time });
    const counted: string[] = [];
    session.keepScanning((code) => {
      counted.push(code);
      // Pausing inside the callback takes effect before the next grab, since the loop checks for a
      // pause at the top of each turn.
      session.pause();
    });
    session.start();
    await vi.waitFor(() => expect(counted).toEqual(['7790070410139']));
    await settle();
    const framesWhilePaused = frames.length;
    await settle();
    expect(frames.length, 'no frame is read while paused').toBe(framesWhilePaused);

    // A question answered 5 s later: the label still in view is the same package.
    time += 5000;
    // Resuming moves A's last read from 0 to 5000, so its next three reads are 0 ms apart from it
    // and do not count. Left at 0, the 5000 ms gap would pass the 700 ms limit and count A again.
    session.resume();
    await vi.waitFor(() => expect(counted).toEqual(['7790070410139', '4006381333931']));
    session.stop();
  });

  it('while it keeps scanning, hands over each new item and stays on; switched back, the next new code closes it', async () => {
    const A = ean('7790070410139');
    const B = ean('4006381333931');
    // One frame every 100 ms of the fake clock: A held for 2 s, 1 s of nothing, A again, then B.
    const decodes: DetectedCode[][] = [...Array.from({ length: 20 }, () => [A]), ...Array.from({ length: 10 }, () => []), [A], [B], [B, A]];
    const { deps, frames, stops } = fakes(decodes, { pictures: decodes.length + 1 });
    // The clock follows the frames grabbed: frame n is decoded at (n + 1) * 100, so the first A is
    // at 100 and the last of the 20 at 2000.
    const now = () => frames.length * 100;
    const session = new ScanSession('barcode', { ...deps, now });
    const counted: string[] = [];
    session.keepScanning((code) => counted.push(`${code}@${now()}`));
    session.start();
    // The extra picture is grabbed only after the last scripted frame has been dealt with, so its
    // arrival shows that the whole script was read.
    await vi.waitFor(() => expect(frames.length).toBe(decodes.length + 1));
    await settle();
    // A returns at 3100, 1100 ms after its last read, and counts again. In the final frame at 3300
    // both codes were read within the last 200 ms, so neither counts.
    expect(counted).toEqual(['7790070410139@100', '7790070410139@3100', '4006381333931@3200']);
    expect(session.getSnapshot()).toMatchObject({ phase: 'scanning' });
    expect(stops()).toBe(0);
    session.stop();

    const single = fakes([[A], [A], [B]]);
    const again = new ScanSession('barcode', single.deps);
    const handed: string[] = [];
    again.keepScanning((code) => {
      handed.push(code);
      // Switching off during the hand-over does not close the session with A, and A's second read
      // comes too soon to count, so B is the code that ends the run.
      again.keepScanning(undefined);
    });
    again.start();
    expect(await until(again, (s) => s.phase === 'read')).toEqual({ phase: 'read', code: '4006381333931' });
    expect(handed).toEqual(['7790070410139']);
  });
});
