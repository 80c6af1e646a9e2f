/**
 * What an image page draws for its `EncryptedImageState`, first match wins: the error panel (with
 * Check & Repair of the vault in place of Retry for a file the engine found damaged), the
 * cannot-preview panel (no picture at all), a progress ring, else the placeholder with the full
 * picture over it once loaded: AVIF and HEIF through the engine's frames, everything else decoded
 * by the page from an in-memory address that is revoked with the picture, at most five screens
 * large (a larger picture is decoded reduced onto a canvas).
 */

import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import BuildRounded from '@mui/icons-material/BuildRounded';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type CSSProperties, type Ref, useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { ImagePreviewUnavailableReason } from '../../../../base/utils/async/app_exceptions';
import { readImageDimensions } from '../../../../base/utils/images/image_dimensions';
import { useImageLoadState } from '../../../../kit/widgets/images/use_image_load_state';
import { useObjectUrl } from '../../../../kit/widgets/images/use_object_url';
import { engineDecoderFor } from '../avif/engine_image_decoder';
import { NativeAvifView } from '../avif/native_avif_view';
import { cappedDecodeSize, currentScreen } from './decode_cap';
import type { EncryptedImageState, EncryptedImageView } from './encrypted_image_state';

export interface EncryptedImagePictureProps {
  readonly state: EncryptedImageState | null;
  readonly view: EncryptedImageView | null;
  /** Applied to the full picture (the page transforms the box around it instead). */
  readonly pictureStyle?: CSSProperties;
  readonly placeholderTurn?: number;
  readonly alt: string;
  readonly pictureRef?: Ref<HTMLImageElement>;
  /** The full picture is on screen (decoded), or is not any more. */
  readonly onShown?: (shown: boolean) => void;
  readonly onNaturalSize?: (width: number, height: number) => void;
  /** Check & Repair of the file's vault, offered in place of Retry on a file the engine found damaged; null on no vault. */
  readonly onCheckAndRepair?: (() => void) | null;
}

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};
const centred = {
  position: 'absolute',
  inset: 16,
  display: 'grid',
  placeItems: 'center',
  textAlign: 'center',
} as const;

export function EncryptedImagePicture({
  state,
  view,
  pictureStyle = {},
  placeholderTurn = 0,
  alt,
  pictureRef,
  onShown,
  onNaturalSize,
  onCheckAndRepair = null,
}: EncryptedImagePictureProps) {
  const l10n = useL10n();
  // Both are kept per picture, so a new one starts undecoded.
  const [decodedBytes, setDecodedBytes] = useState<Uint8Array | null>(null);
  const [failedBytes, setFailedBytes] = useState<Uint8Array | null>(null);
  const full = view?.isLoaded ? view.fullBytes : null;
  const decoded = full !== null && decodedBytes === full;
  const decodeFailed = full !== null && failedBytes === full;
  const placeholderUrl = useObjectUrl(view?.placeholderBytes ?? null);
  const placeholderLoad = useImageLoadState(placeholderUrl);
  const fullUrl = useObjectUrl(full);
  const engineDecoder = view === null || view.useToolkitDecoder ? null : engineDecoderFor(view.filePath);
  const engineDecoded = engineDecoder !== null;
  const reduced = useMemo(() => {
    if (full === null || engineDecoded) return null;
    const size = readImageDimensions(full);
    return size === null ? null : cappedDecodeSize(size.width, size.height, currentScreen());
  }, [full, engineDecoded]);

  useEffect(() => onShown?.(decoded), [decoded, onShown]);

  if (view === null || state === null)
    return (
      <Box sx={centred}>
        <CircularProgress thickness={2.5} data-testid="encrypted-image-progress" />
      </Box>
    );
  if (view.errorText !== null) {
    const repair = view.damaged ? onCheckAndRepair : null;
    return (
      <Box sx={{ ...centred, overflowY: 'auto' }}>
        <Box>
          <Typography data-testid="encrypted-image-error" sx={{ fontSize: 13, color: 'error.main' }}>
            {view.errorText}
          </Typography>
          <Box sx={{ mt: 2, display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
            {repair !== null && (
              <Button variant="contained" startIcon={<BuildRounded sx={{ fontSize: 16 }} />} onClick={repair}>
                {l10n.checkAndRepair}
              </Button>
            )}
            {repair === null && (
              <Button
                startIcon={<Refresh sx={{ fontSize: 16 }} />}
                onClick={() => state.retry()}
                sx={{ bgcolor: 'error.dark', color: 'error.contrastText' }}
              >
                {l10n.retry}
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    );
  }
  if (view.unavailableReason !== null && view.fullBytes === null && view.placeholderBytes === null) {
    const outOfMemory = view.unavailableReason === ImagePreviewUnavailableReason.outOfMemory;
    return (
      <Box sx={centred} data-testid="media-viewer-image-unavailable">
        <Box sx={{ color: 'common.white' }}>
          <BrokenImageOutlined />
          <Typography sx={{ mt: 1.5, fontSize: 13 }}>
            {outOfMemory ? l10n.imagePreviewOutOfMemory : l10n.imagePreviewTooLarge}
          </Typography>
          {outOfMemory && (
            <Button onClick={() => state.retry()} sx={{ mt: 2 }}>
              {l10n.retry}
            </Button>
          )}
        </Box>
      </Box>
    );
  }
  if (view.fullBytes === null && view.placeholderBytes === null)
    return (
      <Box sx={centred}>
        <CircularProgress thickness={2.5} data-testid="encrypted-image-progress" />
      </Box>
    );
  return (
    <>
      {placeholderUrl !== null && !decoded && (
        <Box
          component="img"
          data-testid="media-viewer-image-thumbnail"
          src={placeholderUrl}
          alt=""
          draggable={false}
          data-thumbnail-state={placeholderLoad['data-thumbnail-state']}
          onLoad={placeholderLoad.onLoad}
          onError={(e) => {
            e.currentTarget.style.visibility = 'hidden';
            placeholderLoad.onError();
          }}
          sx={{
            ...fill,
            filter: 'blur(2px)',
            transform: `rotate(${placeholderTurn * 90}deg)`,
            pointerEvents: 'none',
          }}
        />
      )}
      {full !== null && engineDecoded && (
        <Box data-testid="media-viewer-image-avif" sx={{ ...fill, ...pictureStyle }}>
          <NativeAvifView
            avifBytes={full}
            decoder={engineDecoder ?? 'avif'}
            onSize={(w, h) => {
              setDecodedBytes(full);
              onNaturalSize?.(w, h);
            }}
          />
        </Box>
      )}
      {full !== null && reduced !== null && !engineDecoded && !decodeFailed && (
        <ReducedPicture
          bytes={full}
          size={reduced}
          style={{ ...fill, ...pictureStyle }}
          onDecoded={(width, height) => {
            setDecodedBytes(full);
            onNaturalSize?.(width, height);
          }}
          onFailed={() => setFailedBytes(full)}
        />
      )}
      {fullUrl !== null && reduced === null && !engineDecoded && !decodeFailed && (
        <Box
          component="img"
          ref={pictureRef}
          data-testid="media-viewer-image-full"
          src={fullUrl}
          alt={alt}
          draggable={false}
          decoding="async"
          onError={() => setFailedBytes(full)}
          onLoad={(e) => {
            setDecodedBytes(full);
            const img = e.currentTarget as HTMLImageElement;
            if (img.naturalWidth > 0 && img.naturalHeight > 0)
              onNaturalSize?.(img.naturalWidth, img.naturalHeight);
          }}
          sx={{ ...fill, userSelect: 'none', ...pictureStyle }}
        />
      )}
      {decodeFailed && (
        <Typography sx={{ ...centred, fontSize: 13, color: 'error.main' }}>
          {l10n.invalidImageFormat}
        </Typography>
      )}
    </>
  );
}

/** A picture too large to decode in full, decoded reduced and drawn on a canvas. */
function ReducedPicture({
  bytes,
  size,
  style,
  onDecoded,
  onFailed,
}: {
  readonly bytes: Uint8Array;
  readonly size: { width: number; height: number };
  readonly style: CSSProperties;
  readonly onDecoded: (width: number, height: number) => void;
  readonly onFailed: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const report = useRef({ onDecoded, onFailed });
  report.current = { onDecoded, onFailed };
  useEffect(() => {
    let live = true;
    const original = readImageDimensions(bytes);
    createImageBitmap(new Blob([bytes as BlobPart]), {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'medium',
    }).then(
      (bitmap) => {
        const target = canvas.current;
        if (!live || target === null) {
          bitmap.close();
          return;
        }
        target.width = bitmap.width;
        target.height = bitmap.height;
        target.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        report.current.onDecoded(original?.width ?? size.width, original?.height ?? size.height);
      },
      () => {
        if (live) report.current.onFailed();
      },
    );
    return () => {
      live = false;
    };
  }, [bytes, size.width, size.height]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid="media-viewer-image-full"
      data-reduced="true"
      sx={{ ...style, userSelect: 'none' }}
    />
  );
}
