import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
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

export interface ScannerPageProps extends ScannerPageScope {
  readonly settings: ScanSettings;
  /** Camera and decoder; the real ones unless a test hands in fakes. */
  readonly deps?: ScanDeps;
}

/**
 * The full-screen barcode scanner: live rear-camera picture with a scan line, closing with the
 * code read, with "-1" on Cancel, and with nothing when the stack pops it (system back).
 */
export function ScannerPage({ settings, open, close, deps = REAL_SCAN_DEPS }: ScannerPageProps) {
  const [session] = useState(() => new ScanSession(settings.mode, deps));
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);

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

  // The first render after the push runs inside the tap's task, together with the whole stack's;
  // drawing the page's controls (and their first style rules) in a transition instead lets React
  // split that work across frames, so the picture of the screen below never freezes.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);

  return (
    <section aria-label="Escáner de códigos" style={PAGE_STYLE}>
      {drawn && <ScannerView settings={settings} state={state} onCancel={cancel} onRetry={retry} />}
    </section>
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

const HINT_STYLE: CSSProperties = { position: 'absolute', top: 24, left: 16, right: 16, margin: 0, textAlign: 'center', textShadow: '0 1px 3px #000' };

function ScannerView({ settings, state, onCancel, onRetry }: { settings: ScanSettings; state: ScanState; onCancel: () => void; onRetry: () => void }) {
  const feed = state.phase === 'scanning' ? state.feed : undefined;
  const status = state.phase === 'starting' ? 'Abriendo la cámara…' : state.phase === 'scanning' && !state.ready ? 'Preparando el lector…' : undefined;
  return (
    <>
      {feed && <LivePicture feed={feed} />}
      {feed && <ScanLine color={settings.lineColor} />}
      <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        {feed && <p style={HINT_STYLE}>{settings.mode === 'qr' ? 'Apuntá la cámara al código QR' : 'Apuntá la cámara al código de barras'}</p>}
        {status && <Progress text={status} />}
        {state.phase === 'failed' && <FailurePanel failure={state.failure} cancelText={settings.cancelText} onRetry={onRetry} />}
      </Box>
      <BottomBar cancelText={settings.cancelText} onCancel={onCancel} />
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

const FailurePanel = memo(function FailurePanel({ failure, cancelText, onRetry }: { failure: ScanFailure; cancelText: string; onRetry: () => void }) {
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

const BottomBar = memo(function BottomBar({ cancelText, onCancel }: { cancelText: string; onCancel: () => void }) {
  return (
    <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, pb: 'max(24px, env(safe-area-inset-bottom))' }}>
      <Button variant="contained" size="large" onClick={onCancel} sx={{ minWidth: 160, bgcolor: 'rgba(255,255,255,0.9)', color: '#000', '&:hover': { bgcolor: '#fff' } }}>
        {cancelText}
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
      style={{ position: 'absolute', left: '8%', right: '8%', top: '50%', height: 2, background: color, boxShadow: `0 0 8px 1px ${color}`, pointerEvents: 'none' }}
    />
  );
});
