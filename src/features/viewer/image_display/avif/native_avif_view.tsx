/**
 * An AVIF file (or a HEIF still, which the engine answers in the same shape) drawn from the
 * engine's decoded frames: a progress ring while decoding, the error text in place of the picture,
 * else the current frame on a canvas fitted like an image.
 */

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { vaultCryptoApiProvider } from '../../../../services/providers/engine_providers';
import { AvifFramePlayer, type AvifFrameView } from './avif_frame_player';
import type { EngineImageDecoder } from './engine_image_decoder';

const decodingView: AvifFrameView<ImageBitmap> = {
  currentFrame: null,
  frameIndex: 0,
  isDecoding: true,
  errorText: null,
  width: 0,
  height: 0,
};

export interface NativeAvifViewProps {
  readonly avifBytes: Uint8Array;
  readonly fit?: 'contain' | 'cover';
  /** Which of the engine's decoders reads the bytes. */
  readonly decoder?: EngineImageDecoder;
  /** Told the picture's pixel size once the first frame shows. */
  readonly onSize?: (width: number, height: number) => void;
}

async function bitmapOf(rgba: Uint8Array, width: number, height: number): Promise<ImageBitmap> {
  const pixels = new Uint8ClampedArray(width * height * 4);
  pixels.set(rgba.subarray(0, pixels.length));
  return createImageBitmap(new ImageData(pixels, width, height));
}

export function NativeAvifView({
  avifBytes,
  fit = 'contain',
  decoder = 'avif',
  onSize,
}: NativeAvifViewProps) {
  const l10n = useL10n();
  const crypto = useAtomValue(vaultCryptoApiProvider);
  const invalidText = decoder === 'heif' ? l10n.invalidImageFormat : l10n.mediaAvifInvalid;
  // Decoded once, at creation: later bytes are not followed.
  const [bytes] = useState(avifBytes);
  const [player, setPlayer] = useState<AvifFramePlayer<ImageBitmap> | null>(null);
  useEffect(() => {
    const made = new AvifFramePlayer<ImageBitmap>(
      {
        decodeAvif: (b) => (decoder === 'heif' ? crypto.decodeHeif(b) : crypto.decodeAvif(b)),
        decodeFrame: bitmapOf,
        releaseFrame: (frame) => frame.close(),
        invalidText,
      },
      bytes,
    );
    setPlayer(made);
    return () => made.dispose();
  }, [crypto, bytes, invalidText, decoder]);
  const view = useSnapshot(player) ?? decodingView;
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const frame = view.currentFrame;
    const target = canvas.current;
    if (frame === null || target === null) return;
    if (target.width !== frame.width || target.height !== frame.height) {
      target.width = frame.width;
      target.height = frame.height;
    }
    const context = target.getContext('2d');
    context?.clearRect(0, 0, target.width, target.height);
    context?.drawImage(frame, 0, 0);
  }, [view.currentFrame]);

  // Told once per size, whatever callback the parent passes on each render.
  const sizeReport = useRef(onSize);
  sizeReport.current = onSize;
  useEffect(() => {
    if (view.width > 0 && view.height > 0) sizeReport.current?.(view.width, view.height);
  }, [view.width, view.height]);

  if (view.isDecoding)
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress thickness={2.5} data-testid="avif-decoding" />
      </Box>
    );
  if (view.errorText !== null || view.currentFrame === null)
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', px: 2 }}>
        <Typography
          data-testid="avif-error"
          variant="body2"
          sx={{ color: 'error.main', textAlign: 'center' }}
        >
          {view.errorText ?? l10n.avifRenderFailed}
        </Typography>
      </Box>
    );
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid="avif-frame"
      data-frame-index={view.frameIndex}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }}
    />
  );
}
