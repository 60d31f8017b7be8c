import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import { hapticRead } from '../haptics';
import { browserSettings, type SettingsPort } from '../local_settings';
import type { CameraFeed } from './camera';
import type { ScanMode } from './read_confirm';
import { REAL_SCAN_DEPS, ScanSession, type ScanDeps, type ScanFailure, type ScanState } from './scan_session';

const CAMERA_TITLE = 'No se pudo acceder a la cámara';

const FAILURES: Record<ScanFailure, { title: string; advice: string; retry: boolean }> = {
  denied: {
    title: CAMERA_TITLE,
    advice:
      'El permiso para usar la cámara fue rechazado. Permití el acceso a la cámara para este sitio en los ajustes del navegador (el candado junto a la dirección) y tocá «Reintentar».',
    retry: true,
  },
  missing: {
    title: CAMERA_TITLE,
    advice: 'No se encontró ninguna cámara en este dispositivo. Conectá una cámara o usá un teléfono con cámara.',
    retry: true,
  },
  busy: {
    title: CAMERA_TITLE,
    advice: 'La cámara está siendo usada por otra aplicación. Cerrala y tocá «Reintentar».',
    retry: true,
  },
  insecure: {
    title: CAMERA_TITLE,
    advice: 'El navegador solo permite usar la cámara en direcciones seguras. Abrí la aplicación con https:// o desde localhost.',
    retry: false,
  },
  lost: {
    title: CAMERA_TITLE,
    advice: 'La cámara dejó de enviar imagen. Tocá «Reintentar».',
    retry: true,
  },
  unknown: {
    title: CAMERA_TITLE,
    advice: 'Ocurrió un error inesperado al abrir la cámara. Tocá «Reintentar».',
    retry: true,
  },
  decoder: {
    title: 'No se pudo iniciar el lector de códigos',
    advice: 'Tocá «Reintentar». Si el problema sigue, cerrá la aplicación y volvé a abrirla.',
    retry: true,
  },
};

export interface ScanSettings {
  /** Colour of the scan line across the picture. */
  lineColor: string;
  /** Text (and accessible name) of the close button. */
  cancelText: string;
  mode: ScanMode;
}

/** What the page stack tells the page of its entry. */
export interface ScannerPageScope {
  /** False from the moment the stack pops the page, before its exit fade. */
  readonly open: boolean;
  /** Pops the page with its result, if it is still on top. */
  close(result?: string): void;
}

/** What the page shows of one code that the caller took while the page keeps scanning. */
export interface ScanFeedback {
  /** The first line (what was added, or why nothing was). */
  readonly text: string;
  /** A second line, such as a price. */
  readonly detail?: string;
  /** Nothing was taken: shown as a refusal. */
  readonly refused?: boolean;
}

/**
 * Offered by a caller that can take code after code without the page closing (the checkout): the
 * page then shows the switch "Seguir escaneando", and while it is on hands every code that counts
 * as a new item to `onEachCode` and shows the answer. The page knows nothing of what is done with it.
 */
export interface KeepScanningPort {
  onEachCode(code: string): Promise<ScanFeedback | undefined>;
  /** Where the switch's position is remembered on the device; the browser's settings by default. */
  readonly settings?: SettingsPort;
}

export const KEEP_SCANNING_SETTING = 'zuntra.scanner.keepScanning';

export const CODE_NOT_TAKEN = 'No se pudo agregar el código. Intentá de nuevo.';

/**
 * The answer shown for one code handed to `onEachCode`. A code the caller failed to take is told
 * as a refusal with the code under it, never dropped: the user would take it for added.
 */
export async function answerTo(port: KeepScanningPort, code: string): Promise<ScanFeedback | undefined> {
  try {
    return await port.onEachCode(code);
  } catch {
    return { text: CODE_NOT_TAKEN, detail: code, refused: true };
  }
}
/** How long the answer to one code stays at the bottom of the page; a refusal a little longer. */
const FEEDBACK_MS = 2000;
const REFUSAL_MS = 3000;

export interface ScannerPageProps extends ScannerPageScope {
  readonly settings: ScanSettings;
  /** Camera and decoder; the real ones unless a test hands in fakes. */
  readonly deps?: ScanDeps;
  /** Offers to keep scanning after each read; without it the page reads one code. */
  readonly keepScanning?: KeepScanningPort;
}

/**
 * The full-screen barcode scanner: live rear-camera picture with a scan line, closing with the
 * code read, with "-1" on Cancel, and with nothing when the stack pops it (system back).
 */
export function ScannerPage({ settings, open, close, deps = REAL_SCAN_DEPS, keepScanning }: ScannerPageProps) {
  const [session] = useState(() => new ScanSession(settings.mode, deps));
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const keep = useKeepScanning(session, keepScanning);

  // The camera runs only while the page is on the stack: a pop (back, Cancel, a read) flips
  // `open` at once, before the page's exit fade, and unmounting (a go over the stack) also stops it.
  useEffect(() => {
    if (!open) return;
    session.start();
    return () => session.stop();
  }, [open, session]);

  const code = state.phase === 'read' ? state.code : undefined;
  useEffect(() => {
    if (code !== undefined) close(code);
  }, [code, close]);

  // `close` is a new function on every draw of the stack; the buttons keep one stable handler
  // so that they are not drawn again with every change of the camera's state.
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  const cancel = useCallback(() => {
    session.stop();
    closeRef.current('-1');
  }, [session]);
  const retry = useCallback(() => session.start(), [session]);
  /** "Listo": what was read has already been taken, so the page closes with nothing more. */
  const done = useCallback(() => {
    session.stop();
    closeRef.current();
  }, [session]);

  // The first render after the push runs inside the tap's task, together with the whole stack's;
  // drawing the page's controls (and their first style rules) in a transition instead lets React
  // split that work across frames, so the picture of the screen below never freezes.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);

  return (
    <section aria-label="Escáner de códigos" style={PAGE_STYLE}>
      {drawn && (
        <ScannerView
          settings={settings}
          state={state}
          // While it keeps scanning, "Listo" is the page's one way out: what was read is already taken.
          closeText={keep.on ? 'Listo' : settings.cancelText}
          onClose={keep.on ? done : cancel}
          onRetry={retry}
          above={keepScanning && state.phase !== 'failed' ? <KeepScanningBar keep={keep} /> : undefined}
        />
      )}
    </section>
  );
}

interface KeepScanningControls {
  readonly on: boolean;
  setOn(on: boolean): void;
  /** The answer to the last code, while it shows. */
  readonly feedback: ScanFeedback | undefined;
}

/** The switch's position (remembered on the device) and the answer to the last code taken. */
function useKeepScanning(session: ScanSession, port: KeepScanningPort | undefined): KeepScanningControls {
  const store = port?.settings ?? browserSettings;
  const [on, setOnState] = useState(() => port !== undefined && store.get(KEEP_SCANNING_SETTING) === 'on');
  const [feedback, setFeedback] = useState<ScanFeedback | undefined>(undefined);
  const portRef = useRef(port);
  useLayoutEffect(() => {
    portRef.current = port;
  });

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (answer: ScanFeedback | undefined) => {
      if (!live || !answer) return;
      clearTimeout(timer);
      setFeedback(answer);
      timer = setTimeout(() => live && setFeedback(undefined), answer.refused ? REFUSAL_MS : FEEDBACK_MS);
    };
    session.keepScanning(
      on
        ? (code) => {
            hapticRead();
            const current = portRef.current;
            if (!current) return;
            // No other code is read until this one is dealt with: a question it raises (a code
            // the catalogue lacks) is answered before the scanning goes on.
            session.pause();
            void answerTo(current, code)
              .then(show)
              .finally(() => session.resume());
          }
        : undefined,
    );
    return () => {
      live = false;
      clearTimeout(timer);
      session.keepScanning(undefined);
    };
  }, [on, session]);

  const setOn = useCallback(
    (next: boolean) => {
      store.set(KEEP_SCANNING_SETTING, next ? 'on' : 'off');
      setOnState(next);
    },
    [store],
  );
  return { on, setOn, feedback };
}

const FEEDBACK_STYLE = {
  mx: 2,
  mb: 1,
  px: 2,
  py: 1,
  borderRadius: 2,
  bgcolor: 'rgba(0,0,0,0.75)',
  minHeight: 64,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
} as const;

/** Above the bottom bar: the last code's answer and the switch. */
function KeepScanningBar({ keep }: { keep: KeepScanningControls }) {
  const { on, setOn, feedback } = keep;
  return (
    <Box sx={{ position: 'relative' }}>
      {/* Read out as it changes; the box keeps its place so the controls below do not jump. */}
      <Box aria-live="polite" data-testid="scan-feedback" sx={{ ...FEEDBACK_STYLE, visibility: feedback ? 'visible' : 'hidden' }}>
        {feedback && (
          <>
            <Typography noWrap sx={{ fontSize: 18, fontWeight: 500, color: feedback.refused ? '#ff8a80' : '#fff' }}>
              {feedback.text}
            </Typography>
            {feedback.detail && (
              <Typography noWrap sx={{ fontSize: 22, fontWeight: 500 }}>
                {feedback.detail}
              </Typography>
            )}
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2 }}>
        {/* On a dark pill: the picture behind may be as light as a white label. */}
        <FormControlLabel
          control={<Switch checked={on} onChange={(event) => setOn(event.target.checked)} />}
          label="Seguir escaneando"
          sx={{
            m: 0,
            minHeight: 48,
            pl: 0.5,
            pr: 2,
            borderRadius: 24,
            bgcolor: 'rgba(0,0,0,0.6)',
            '& .MuiFormControlLabel-label': { fontSize: 16, whiteSpace: 'nowrap' },
          }}
        />
      </Box>
    </Box>
  );
}

const PAGE_STYLE: CSSProperties = {
  position: 'relative',
  flex: 1,
  background: '#000',
  color: '#fff',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
};

const HINT_STYLE: CSSProperties = {
  position: 'absolute',
  top: 24,
  left: 16,
  right: 16,
  margin: 0,
  textAlign: 'center',
  textShadow: '0 1px 3px #000',
};

function ScannerView({
  settings,
  state,
  closeText,
  onClose,
  onRetry,
  above,
}: {
  settings: ScanSettings;
  state: ScanState;
  closeText: string;
  onClose: () => void;
  onRetry: () => void;
  /** Drawn just above the bottom bar. */
  above?: ReactNode;
}) {
  const feed = state.phase === 'scanning' ? state.feed : undefined;
  const status =
    state.phase === 'starting' ? 'Abriendo la cámara…' : state.phase === 'scanning' && !state.ready ? 'Preparando el lector…' : undefined;
  return (
    <>
      {feed && <LivePicture feed={feed} />}
      {feed && <ScanLine color={settings.lineColor} />}
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        {feed && (
          <p style={HINT_STYLE}>{settings.mode === 'qr' ? 'Apuntá la cámara al código QR' : 'Apuntá la cámara al código de barras'}</p>
        )}
        {status && <Progress text={status} />}
        {state.phase === 'failed' && <FailurePanel failure={state.failure} cancelText={settings.cancelText} onRetry={onRetry} />}
      </Box>
      {above}
      <BottomBar text={closeText} onClick={onClose} />
    </>
  );
}

const Progress = memo(function Progress({ text }: { text: string }) {
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <CircularProgress sx={{ color: '#fff' }} aria-hidden />
      <Typography>{text}</Typography>
    </Box>
  );
});

const FailurePanel = memo(function FailurePanel({
  failure,
  cancelText,
  onRetry,
}: {
  failure: ScanFailure;
  cancelText: string;
  onRetry: () => void;
}) {
  const { title, advice, retry } = FAILURES[failure];
  return (
    <Box role="alert" sx={{ maxWidth: 420, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <NoPhotographyRounded sx={{ fontSize: 64 }} aria-hidden />
      <Typography component="h1" variant="h5">
        {title}
      </Typography>
      <Typography>{advice}</Typography>
      <Typography variant="body2" sx={{ opacity: 0.8 }}>
        Para volver sin escanear, tocá «{cancelText}».
      </Typography>
      {retry && (
        <Button variant="outlined" color="inherit" onClick={onRetry}>
          Reintentar
        </Button>
      )}
    </Box>
  );
});

const BottomBar = memo(function BottomBar({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        pb: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <Button
        variant="contained"
        size="large"
        onClick={onClick}
        sx={{ minWidth: 160, bgcolor: 'rgba(255,255,255,0.9)', color: '#000', '&:hover': { bgcolor: '#fff' } }}
      >
        {text}
      </Button>
    </Box>
  );
});

/** Places the feed's own video element in the page (the feed reads its frames from it). */
const LivePicture = memo(function LivePicture({ feed }: { feed: CameraFeed }) {
  const mount = useCallback(
    (box: HTMLDivElement | null) => {
      if (!box) return;
      Object.assign(feed.view.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
      box.replaceChildren(feed.view);
      return () => feed.view.remove();
    },
    [feed],
  );
  return <div ref={mount} aria-hidden style={{ position: 'absolute', inset: 0 }} />;
});

const ScanLine = memo(function ScanLine({ color }: { color: string }) {
  return (
    <div
      aria-hidden
      data-testid="scan-line"
      style={{
        position: 'absolute',
        left: '8%',
        right: '8%',
        top: '50%',
        height: 2,
        background: color,
        boxShadow: `0 0 8px 1px ${color}`,
        pointerEvents: 'none',
      }}
    />
  );
});
