import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FlashlightOffRounded from '@mui/icons-material/FlashlightOffRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import { useEntry } from '../../config/router';
import type { CameraFeed } from './camera';
import { REAL_SCAN_DEPS, ScanSession, type ScanDeps, type ScanFailure } from './scan_session';
import type { ScanSettings } from './scan_barcode';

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

export interface ScannerPageProps {
  readonly settings: ScanSettings;
  /** Camera and decoder; the real ones unless a test hands in fakes. */
  readonly deps?: ScanDeps;
}

/**
 * The full-screen barcode scanner: live rear-camera picture with a scan line, closing with the
 * code read, with "-1" on Cancel, and with nothing when the stack pops it (system back).
 */
export function ScannerPage({ settings, deps = REAL_SCAN_DEPS }: ScannerPageProps) {
  const { open, close } = useEntry();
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

  const cancel = useCallback(() => {
    session.stop();
    close('-1');
  }, [session, close]);

  const feed = state.phase === 'scanning' ? state.feed : undefined;
  const failure = state.phase === 'failed' ? FAILURES[state.failure] : undefined;
  const busy = state.phase === 'starting' || (state.phase === 'scanning' && !state.ready);

  return (
    <Box
      component="section"
      aria-label="Escáner de códigos"
      sx={{ position: 'relative', flex: 1, bgcolor: '#000', color: '#fff', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      {feed && <LivePicture feed={feed} />}
      {feed && <ScanLine color={settings.lineColor} />}

      <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        {feed && (
          <Typography sx={{ position: 'absolute', top: 24, left: 16, right: 16, textAlign: 'center', textShadow: '0 1px 3px #000' }}>
            {settings.mode === 'qr' ? 'Apuntá la cámara al código QR' : 'Apuntá la cámara al código de barras'}
          </Typography>
        )}
        {busy && (
          <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <CircularProgress sx={{ color: '#fff' }} aria-hidden />
            <Typography>{state.phase === 'starting' ? 'Abriendo la cámara…' : 'Preparando el lector…'}</Typography>
          </Box>
        )}
        {failure && (
          <Box role="alert" sx={{ maxWidth: 420, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <NoPhotographyRounded sx={{ fontSize: 64 }} aria-hidden />
            <Typography component="h1" variant="h5">
              {failure.title}
            </Typography>
            <Typography>{failure.advice}</Typography>
            <Typography variant="body2" sx={{ opacity: 0.8 }}>
              Para volver sin escanear, tocá «{settings.cancelText}».
            </Typography>
            {failure.retry && (
              <Button variant="outlined" color="inherit" onClick={() => session.start()}>
                Reintentar
              </Button>
            )}
          </Box>
        )}
      </Box>

      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
          pb: 'max(24px, env(safe-area-inset-bottom))',
        }}
      >
        {settings.showFlash && feed?.hasTorch && <TorchButton feed={feed} />}
        <Button variant="contained" size="large" onClick={cancel} sx={{ minWidth: 160, bgcolor: 'rgba(255,255,255,0.9)', color: '#000', '&:hover': { bgcolor: '#fff' } }}>
          {settings.cancelText}
        </Button>
      </Box>
    </Box>
  );
}

/** Places the feed's own video element in the page (the feed reads its frames from it). */
function LivePicture({ feed }: { feed: CameraFeed }) {
  const mount = useCallback(
    (box: HTMLDivElement | null) => {
      if (!box) return;
      box.replaceChildren(feed.view);
      return () => feed.view.remove();
    },
    [feed],
  );
  return (
    <Box
      ref={mount}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, '& > video': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } }}
    />
  );
}

function ScanLine({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      data-testid="scan-line"
      sx={{
        position: 'absolute',
        left: '8%',
        right: '8%',
        top: '50%',
        height: 2,
        bgcolor: color,
        boxShadow: `0 0 8px 1px ${color}`,
        pointerEvents: 'none',
      }}
    />
  );
}

function TorchButton({ feed }: { feed: CameraFeed }) {
  const [on, setOn] = useState(false);
  const toggle = () => {
    feed.setTorch(!on).then(
      () => setOn(!on),
      () => {},
    );
  };
  return (
    <IconButton aria-label="Linterna" aria-pressed={on} onClick={toggle} sx={{ color: '#fff', bgcolor: 'rgba(255,255,255,0.15)' }}>
      {on ? <FlashlightOnRounded /> : <FlashlightOffRounded />}
    </IconButton>
  );
}
