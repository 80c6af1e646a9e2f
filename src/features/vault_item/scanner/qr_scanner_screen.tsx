/**
 * A full-screen page that opens the back camera in QR scan mode and closes with the first code's
 * text, exactly as the camera gave it. Where no camera can be used (none there, the permission
 * refused, one that does not open) the page says so and offers to read the code from an image
 * file instead; going back closes it with nothing, as a cancelled scan.
 */
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import ImageSearchRounded from '@mui/icons-material/ImageSearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { NavigatorController, Route, RouteSpec } from '../../../kit/toolkit/route_stack';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { centredOverlay } from '../../../kit/widgets/layout/layout_styles';
import { disposeScannerSession } from '../../../kit/widgets/lifecycle/hosted_state_hooks';
import {
  vaultHashApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import {
  browserCameraChannel,
  CameraPreviewView,
  qrImageExtensions,
  readQrCodeInImage,
  VaultCameraController,
} from '../../camera';
import { runWithLockSuppressed } from '../../lock';

/** What the scan tells the page as it starts: the preview is there, or no camera can be used. */
export interface QrScanStart {
  readonly onReady: () => void;
  readonly onNoCamera: () => void;
}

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

  async start({ onReady, onNoCamera }: QrScanStart): Promise<void> {
    try {
      let granted = await this.camera.hasPermissions().catch(() => false);
      if (!granted) granted = await this.camera.requestPermissions();
      if (!granted || !this.isShown()) {
        if (this.isShown()) onNoCamera();
        return;
      }
      this.codes = { cancel: this.camera.onQrCode((text) => this.onCode(text)) };
      await this.camera.open({ facing: 'back', quality: 'hd', scanMode: true });
      await this.camera.getDisplayRotation();
      if (this.isShown()) onReady();
    } catch {
      if (this.isShown()) onNoCamera();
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

/** Where the camera cannot be used: the code is read from an image file the person picks. */
type ImageChoice = 'offered' | 'reading' | 'noCode';

function QrScannerScreen({ close }: { close: (text: string | null) => void }) {
  const l10n = useL10n();
  const store = useStore();
  const [ready, setReady] = useState(false);
  const [torch, setTorch] = useState(false);
  const [imageChoice, setImageChoice] = useState<ImageChoice | null>(null);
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
    void session.start({ onReady: () => setReady(true), onNoCamera: () => setImageChoice('offered') });
    return () => {
      shown = false;
      void session.stop();
    };
  }, []);
  const shownRef = useRef(true);
  useEffect(
    () => () => {
      shownRef.current = false;
    },
    [],
  );
  const chooseImage = async () => {
    // Leaving the app for the system picker must not lock it.
    const picked = await runWithLockSuppressed(store, () =>
      store
        .get(vaultLifecycleApiProvider)
        .pickCryptoFiles({ allowMultiple: false, extensions: qrImageExtensions }),
    );
    if (!shownRef.current || picked.length === 0) return;
    setImageChoice('reading');
    const bytes = await store.get(vaultHashApiProvider).readExternalFileBytes(picked[0].uri);
    const text = bytes === null ? null : await readQrCodeInImage(bytes);
    if (!shownRef.current) return;
    if (text === null) setImageChoice('noCode');
    else closeRef.current(text);
  };
  const textureId = sessionRef.current?.camera.textureId ?? null;
  return (
    <Box data-testid="qr-scanner" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      {imageChoice !== null ? (
        <ImageChoicePanel
          choice={imageChoice}
          onChoose={() => void chooseImage()}
          message={imageChoice === 'noCode' ? l10n.qrScannerNoCodeInImage : l10n.qrScannerNoCamera}
          action={l10n.qrScannerChooseImage}
        />
      ) : ready && textureId !== null ? (
        <CameraPreviewView textureId={textureId} />
      ) : (
        <CircularProgress
          sx={{ color: '#fff', position: 'absolute', top: '50%', left: '50%', ml: -2.5, mt: -2.5 }}
        />
      )}
      {imageChoice === null && <ViewfinderOverlay hint={l10n.alignQrCodeWithinFrame} />}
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
          disabled={imageChoice !== null}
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

/** The message where no camera can be used (or the picked image held no code) and the image choice. */
function ImageChoicePanel(props: {
  choice: ImageChoice;
  message: string;
  action: string;
  onChoose: () => void;
}) {
  return (
    <Box data-testid="qr-scanner-image-choice" sx={{ ...centredOverlay, gap: 3, px: 4 }}>
      <Typography role="status" sx={{ color: '#fff', textAlign: 'center', maxWidth: 420 }}>
        {props.message}
      </Typography>
      <Button
        variant="contained"
        startIcon={
          props.choice === 'reading' ? <CircularProgress size={18} color="inherit" /> : <ImageSearchRounded />
        }
        disabled={props.choice === 'reading'}
        onClick={props.onChoose}
      >
        {props.action}
      </Button>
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
