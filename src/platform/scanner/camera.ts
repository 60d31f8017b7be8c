import type { DecodeFrame } from './decode_protocol';

/** Why the camera could not be used; each kind has its own advice on the page. */
export type CameraFailure = 'denied' | 'missing' | 'busy' | 'insecure' | 'lost' | 'unknown';

export class CameraError extends Error {
  constructor(
    readonly failure: CameraFailure,
    options?: { cause?: unknown },
  ) {
    super(`Camera unavailable: ${failure}`, options);
    this.name = 'CameraError';
  }
}

/** A running camera: its live picture and the frames read from it. */
export interface CameraFeed {
  /** The live picture, ready to be placed in the page. */
  readonly view: HTMLVideoElement;
  /**
   * The next picture the camera delivers that has not been handed out yet, or undefined once
   * the feed is stopped. Rejects with a CameraError("lost") when the camera goes away.
   */
  grabFrame(): Promise<DecodeFrame | undefined>;
  /** Stops every track; idempotent. */
  stop(): void;
}

export type OpenCamera = () => Promise<CameraFeed>;

/** Rear camera, 720p if it has it: enough for a 13-digit code at arm's length without slowing decoding. */
const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

function cameraFailureOf(error: unknown): CameraFailure {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError': // older Chrome
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'unknown';
  }
}

/** The real camera: getUserMedia on the rear camera, shown in a muted inline video. */
export const openRearCamera: OpenCamera = async () => {
  // Browsers hide navigator.mediaDevices altogether on plain-http pages.
  if (typeof window !== 'undefined' && window.isSecureContext === false) throw new CameraError('insecure');
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') throw new CameraError('missing');
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia(REAR_CAMERA);
  } catch (error) {
    throw new CameraError(cameraFailureOf(error), { cause: error });
  }
  try {
    return createFeed(stream);
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }
};

/** Longest wait for a frame callback before looking at the video anyway (detached or throttled video). */
const FRAME_FALLBACK_MS = 200;

interface FocusCapabilities extends MediaTrackCapabilities {
  focusMode?: string[];
}

function createFeed(stream: MediaStream): CameraFeed {
  const track = stream.getVideoTracks()[0];
  if (!track) throw new CameraError('missing');
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', ''); // iOS Safari only honours the attribute
  video.srcObject = stream;
  void video.play().catch(() => {
    // autoplay of a muted inline video is always allowed; a stop() in between aborts it
  });

  let stopped = false;
  let lost = track.readyState === 'ended';
  let lastTime = -1;
  const wakers = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of [...wakers]) wake();
  };
  track.addEventListener('ended', () => {
    lost = true;
    wakeAll();
  });

  const capabilities: FocusCapabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
  // Android's cameras start in a fixed focus unless asked; a barcode up close needs continuous focus.
  if (capabilities.focusMode?.includes('continuous')) {
    track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => {});
  }

  function nextPicture(): Promise<void> {
    return new Promise((resolve) => {
      let handle = 0;
      const done = () => {
        wakers.delete(done);
        clearTimeout(timer);
        if (handle && typeof video.cancelVideoFrameCallback === 'function') video.cancelVideoFrameCallback(handle);
        resolve();
      };
      wakers.add(done);
      const timer = setTimeout(done, FRAME_FALLBACK_MS);
      if (typeof video.requestVideoFrameCallback === 'function') handle = video.requestVideoFrameCallback(done);
    });
  }

  function capture(): Promise<DecodeFrame> | DecodeFrame {
    // A VideoFrame wraps the decoded picture without a copy; the pixels are read in the worker.
    if (typeof VideoFrame === 'function') {
      try {
        return new VideoFrame(video);
      } catch {
        // some browsers refuse a video element as source: copy it instead
      }
    }
    return createImageBitmap(video);
  }

  return {
    view: video,
    async grabFrame() {
      for (;;) {
        if (stopped) return undefined;
        if (lost) throw new CameraError('lost');
        // The same picture twice would count as two agreeing reads: wait until the video moves on.
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0 && video.currentTime !== lastTime) {
          lastTime = video.currentTime;
          return capture();
        }
        await nextPicture();
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const t of stream.getTracks()) t.stop();
      video.pause();
      video.srcObject = null;
      wakeAll();
    },
  };
}
