/**
 * A full-screen page that opens the back camera in QR scan mode and closes with the first code's
 * text, exactly as the camera gave it. A refused permission or a camera that cannot be opened
 * closes it with nothing, as a cancelled scan.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { NavigatorController, Route, RouteSpec } from '../../../core/toolkit/route_stack';
import { HapticFeedback } from '../../../core/widgets/gestures/haptic_feedback';
import { disposeScannerSession } from '../../../core/widgets/lifecycle/hosted_state_hooks';
import { useL10n } from '../../../l10n';
import { browserCameraChannel, CameraPreviewView, VaultCameraController } from '../../camera';

/** Runs the scan: permission, open, first code. Resolves with the text or null. */
export class QrScanSession {
  private handled = false;
  private codes: { cancel(): void } | null = null;
  torchOn = false;

  constructor(
    readonly camera: VaultCameraController,
    private readonly finish: (text: string | null) => void,
    private readonly isShown: () => boolean,
  ) {}

  async start(onReady: () => void): Promise<void> {
    try {
      let granted = await this.camera.hasPermissions().catch(() => false);
      if (!granted) granted = await this.camera.requestPermissions();
      if (!granted || !this.isShown()) {
        if (this.isShown()) this.finish(null);
        return;
      }
      this.codes = { cancel: this.camera.onQrCode((text) => this.onCode(text)) };
      await this.camera.open({ facing: 'back', quality: 'hd', scanMode: true });
      await this.camera.getDisplayRotation();
      if (this.isShown()) onReady();
    } catch {
      if (this.isShown()) this.finish(null);
    }
  }

  /** Only the first code is ever returned. */
  onCode(text: string): void {
    if (this.handled || !this.isShown()) return;
    this.handled = true;
    HapticFeedback.mediumImpact();
    this.finish(text);
  }

  async toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
    await this.camera.setFlash(this.torchOn ? 'torch' : 'off').catch(() => undefined);
  }

  /** Stops taking codes and closes the camera; a failure to close is logged, never thrown. */
  stop(): Promise<void> {
    return disposeScannerSession({ subscription: this.codes, camera: this.camera });
  }
}

function QrScannerScreen({ close }: { close: (text: string | null) => void }) {
  const l10n = useL10n();
  const [ready, setReady] = useState(false);
  const [torch, setTorch] = useState(false);
  const sessionRef = useRef<QrScanSession | null>(null);
  // The route builds the page again with a new close action; the camera session outlives that.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    let shown = true;
    const channel = browserCameraChannel();
    const finish = (text: string | null) => closeRef.current(text);
    const session = new QrScanSession(new VaultCameraController(channel, channel), finish, () => shown);
    sessionRef.current = session;
    void session.start(() => setReady(true));
    return () => {
      shown = false;
      void session.stop();
    };
  }, []);
  const textureId = sessionRef.current?.camera.textureId ?? null;
  return (
    <Box data-testid="qr-scanner" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      {ready && textureId !== null ? (
        <CameraPreviewView textureId={textureId} />
      ) : (
        <CircularProgress
          sx={{ color: '#fff', position: 'absolute', top: '50%', left: '50%', ml: -2.5, mt: -2.5 }}
        />
      )}
      <ViewfinderOverlay hint={l10n.alignQrCodeWithinFrame} />
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: 16,
          right: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <IconButton
          aria-label={l10n.back}
          onClick={() => close(null)}
          sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ color: '#fff', fontSize: 18, fontWeight: 700 }}>{l10n.scanQrCode2}</Typography>
        <IconButton
          aria-label="torch"
          onClick={() => {
            void sessionRef.current?.toggleTorch().then(() => setTorch(sessionRef.current?.torchOn ?? false));
          }}
          sx={{ color: torch ? '#FFC107' : '#fff', bgcolor: 'rgba(0,0,0,0.4)' }}
        >
          {torch ? <FlashOnRounded /> : <FlashOffRounded />}
        </IconButton>
      </Box>
    </Box>
  );
}

/** The clear rounded window at 68% of the width, the preview dimmed around it, and the hint. */
function ViewfinderOverlay({ hint }: { hint: string }) {
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: '68vw',
          height: '68vw',
          maxWidth: '68vh',
          maxHeight: '68vh',
          transform: 'translate(-50%, -50%)',
          borderRadius: '16px',
          border: 2.5,
          borderColor: 'primary.main',
          boxShadow: '0 0 0 100vmax rgba(0,0,0,0.6)',
          pointerEvents: 'none',
        }}
      />
      <Typography
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: '20%',
          transform: 'translateX(-50%)',
          color: '#fff',
          fontSize: 13,
          bgcolor: 'rgba(0,0,0,0.87)',
          borderRadius: '20px',
          px: 2,
          py: 0.75,
          whiteSpace: 'nowrap',
        }}
      >
        {hint}
      </Typography>
    </>
  );
}

/** Opens the scanner as a page; the text of the first code, or null. */
export async function scanQrCode(navigator: NavigatorController): Promise<string | null> {
  let shown: Route<string | null> | null = null;
  const spec: RouteSpec<string | null> = {
    name: 'qrScanner',
    build: (route) => {
      shown = route;
      return (
        <QrScannerScreen
          close={(text) => {
            if (shown) navigator.remove(shown, text);
          }}
        />
      );
    },
  };
  return (await navigator.push(spec)) ?? null;
}
