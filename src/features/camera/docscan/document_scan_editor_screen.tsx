/**
 * The scan editor page: fit the page's corners on the detected preview (corner and edge handles,
 * a loupe while a corner moves), then choose a filter and quarter turns and confirm. It closes with
 * the processed page, or with nothing; it leaves by itself when the destination vault locks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { NavigatorController, Route, RouteSpec } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useSubscription } from '../../../kit/widgets/hooks/use_listenable';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useLoadedImageUrl } from '../../../kit/widgets/images/use_loaded_image_url';
import { vaultEngineEventsProvider } from '../../../services/providers/engine_providers';
import { CameraCaptureLock } from '../session/camera_capture_lock';
import {
  DocumentScanApi,
  type ScanDetection,
  ScanFilter,
  type ScanPage,
  scanFilters,
} from './document_scan_api';
import { DocumentScanEditorState } from './document_scan_editor_state';
import { imageRect } from './image_rect';
import { useBoxSize } from './use_box_size';

const amber = '#FFC107';
const handle = 52;
const loupe = 116;
const magnify = 2.6;

export interface DocumentScanEditorRequest {
  readonly imageBytes: Uint8Array;
  readonly detection: ScanDetection;
  readonly api: DocumentScanApi;
  /** The destination vault; the editor leaves when it locks. */
  readonly volId: number;
}

function filterLabel(filter: ScanFilter, l10n: AppLocalizations): string {
  switch (filter) {
    case ScanFilter.original:
      return l10n.original;
    case ScanFilter.color:
      return l10n.color;
    case ScanFilter.gray:
      return l10n.grayscale;
    default:
      return l10n.blackAndWhiteLabel;
  }
}

function DocumentScanEditor({
  request,
  close,
  backGuard,
}: {
  request: DocumentScanEditorRequest;
  close: (page: ScanPage | null) => void;
  backGuard: { current: (() => boolean) | null };
}) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  const closeRef = useRef(close);
  closeRef.current = close;
  const [editor] = useState(
    () =>
      new DocumentScanEditorState({
        imageBytes: request.imageBytes,
        detection: request.detection,
        api: request.api,
        warnNoDocument: () =>
          showAppToast(toast, l10n.docScanNoDocumentDetected, { tone: AppBannerTone.warning }),
        showProcessFailed: () => showAppToast(toast, l10n.pageProcessFailed, { tone: AppBannerTone.error }),
        close: (page) => closeRef.current(page),
      }),
  );
  const [locked, setLocked] = useState(false);
  useSubscription(editor);
  useEffect(() => {
    const lock = new CameraCaptureLock(request.volId, store.get(vaultEngineEventsProvider));
    const stop = lock.onLockedChange(() => {
      setLocked(true);
      editor.onVaultLocked();
    });
    backGuard.current = () => editor.back();
    const frame = requestAnimationFrame(() => editor.start());
    return () => {
      cancelAnimationFrame(frame);
      backGuard.current = null;
      stop();
      lock.dispose();
      editor.dispose();
    };
  }, [editor, request.volId, store, backGuard]);
  const [areaRef, area] = useBoxSize<HTMLDivElement>();
  const previewUrl = useLoadedImageUrl(request.detection.preview);
  const resultUrl = useLoadedImageUrl(editor.previewBytes ?? null);

  if (locked) return <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }} />;
  const rect = imageRect(area.width, area.height, request.detection.width, request.detection.height);
  const screenOf = (p: { x: number; y: number }) => ({
    x: rect.left + p.x * rect.width,
    y: rect.top + p.y * rect.height,
  });
  const points = editor.quad.points.map(screenOf);

  const drag =
    (onMove: (dx: number, dy: number) => void, corner: number | null, edge: number | null) =>
    (event: ReactPointerEvent) => {
      if (editor.finishing) return;
      event.preventDefault();
      const target = event.currentTarget as HTMLElement;
      target.setPointerCapture(event.pointerId);
      let last = { x: event.clientX, y: event.clientY };
      editor.setActive(corner, edge);
      const move = (e: PointerEvent) => {
        onMove(e.clientX - last.x, e.clientY - last.y);
        last = { x: e.clientX, y: e.clientY };
      };
      const end = () => {
        target.removeEventListener('pointermove', move);
        target.removeEventListener('pointerup', end);
        target.removeEventListener('pointercancel', end);
        editor.setActive(null, null);
      };
      target.addEventListener('pointermove', move);
      target.addEventListener('pointerup', end);
      target.addEventListener('pointercancel', end);
    };

  const active = editor.activeCorner === null ? null : points[editor.activeCorner];
  const activeNorm = editor.activeCorner === null ? null : editor.quad.points[editor.activeCorner];
  return (
    <Box
      data-testid="scan-editor"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 1 }}>
        <IconButton
          aria-label={l10n.goBack}
          disabled={editor.finishing}
          onClick={() => {
            if (editor.back()) closeRef.current(null);
          }}
          sx={{ color: '#fff' }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>
          {editor.stage === 'corners' ? l10n.adjustCorners : l10n.scannedPage}
        </Typography>
      </Box>
      <Box ref={areaRef} sx={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none' }}>
        {editor.stage === 'corners' ? (
          <>
            {previewUrl && rect.width > 0 && (
              <Box
                component="img"
                src={previewUrl}
                alt=""
                sx={{
                  position: 'absolute',
                  left: rect.left,
                  top: rect.top,
                  width: rect.width,
                  height: rect.height,
                }}
              />
            )}
            <svg
              width={area.width}
              height={area.height}
              style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
            >
              <title>{l10n.adjustCorners}</title>
              <polygon
                points={points.map((p) => `${p.x},${p.y}`).join(' ')}
                fill={amber}
                fillOpacity={0.15}
                stroke={amber}
                strokeWidth={2.5}
                strokeLinejoin="round"
              />
            </svg>
            {points.map((a, k) => {
              const b = points[(k + 1) % 4];
              const angle = Math.atan2(b.y - a.y, b.x - a.x);
              return (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: the four edges keep their places
                  key={`edge-${k}`}
                  data-testid={`scan_edge_handle_${k}`}
                  onPointerDown={drag(
                    (dx, dy) => editor.dragEdge(k, dx, dy, rect.width, rect.height),
                    null,
                    k,
                  )}
                  sx={{
                    position: 'absolute',
                    left: (a.x + b.x) / 2 - handle / 2,
                    top: (a.y + b.y) / 2 - handle / 2,
                    width: handle,
                    height: handle,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'move',
                  }}
                >
                  <Box
                    sx={{
                      width: 34,
                      height: 14,
                      borderRadius: '7px',
                      bgcolor: editor.activeEdge === k ? amber : '#fff',
                      border: `3px solid ${amber}`,
                      boxShadow: 2,
                      transform: `rotate(${angle}rad)`,
                    }}
                  />
                </Box>
              );
            })}
            {points.map((p, i) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the four corners keep their places
                key={`corner-${i}`}
                data-testid={`scan_corner_handle_${i}`}
                onPointerDown={drag(
                  (dx, dy) => editor.dragCorner(i, dx, dy, rect.width, rect.height),
                  i,
                  null,
                )}
                sx={{
                  position: 'absolute',
                  left: p.x - handle / 2,
                  top: p.y - handle / 2,
                  width: handle,
                  height: handle,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'grab',
                }}
              >
                <Box
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: '50%',
                    bgcolor: editor.activeCorner === i ? amber : '#fff',
                    border: `3px solid ${amber}`,
                    boxShadow: 2,
                  }}
                />
              </Box>
            ))}
            {active && activeNorm && previewUrl && (
              <Box
                sx={{
                  position: 'absolute',
                  pointerEvents: 'none',
                  left: Math.min(Math.max(4, area.width - 120), Math.max(4, active.x - loupe / 2)),
                  top: active.y - 172 < 4 ? active.y + 56 : active.y - 172,
                  width: loupe,
                  height: loupe,
                  borderRadius: '50%',
                  overflow: 'hidden',
                  border: `2px solid ${amber}`,
                  boxShadow: 4,
                  bgcolor: '#000',
                }}
              >
                <Box
                  component="img"
                  src={previewUrl}
                  alt=""
                  sx={{
                    position: 'absolute',
                    maxWidth: 'none',
                    width: rect.width * magnify,
                    height: rect.height * magnify,
                    left: loupe / 2 - activeNorm.x * rect.width * magnify,
                    top: loupe / 2 - activeNorm.y * rect.height * magnify,
                  }}
                />
                <Typography
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: amber,
                    fontSize: 22,
                  }}
                >
                  +
                </Typography>
              </Box>
            )}
          </>
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {resultUrl && editor.previewBytes && (
              <Box
                component="img"
                data-testid="scan-result-preview"
                src={resultUrl}
                alt=""
                sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            )}
            {(editor.previewBusy || editor.finishing) && (
              <CircularProgress sx={{ color: amber, position: 'absolute' }} />
            )}
          </Box>
        )}
      </Box>
      {editor.stage === 'corners' ? (
        <Box sx={{ display: 'flex', gap: 1, p: 2, justifyContent: 'center', flexWrap: 'wrap' }}>
          <Button variant="outlined" color="inherit" onClick={() => editor.autoDetect()}>
            {l10n.autoDetect}
          </Button>
          <Button variant="outlined" color="inherit" onClick={() => editor.takeFullImage()}>
            {l10n.fullImage}
          </Button>
          <Button variant="contained" onClick={() => editor.continueToResult()}>
            {l10n.continueAction}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, alignItems: 'center' }}>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
            {scanFilters.map((filter) => {
              const selected = editor.filter === filter;
              return (
                <Chip
                  key={filter}
                  label={filterLabel(filter, l10n)}
                  disabled={editor.finishing}
                  onClick={() => editor.setFilter(filter)}
                  sx={{
                    bgcolor: selected ? amber : 'rgba(255,255,255,0.12)',
                    color: selected ? '#000' : '#fff',
                  }}
                />
              );
            })}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              color="inherit"
              disabled={editor.finishing}
              onClick={() => editor.rotateRight()}
            >
              {l10n.documentScanRotateRight}
            </Button>
            <Button variant="contained" disabled={!editor.canFinish} onClick={() => void editor.finish()}>
              {l10n.done}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Opens the editor as a page; the processed page, or null when the user left without one. */
export async function runDocumentScanEditor(
  navigator: NavigatorController,
  request: DocumentScanEditorRequest,
): Promise<ScanPage | null> {
  let shown: Route<ScanPage | null> | null = null;
  const backGuard: { current: (() => boolean) | null } = { current: null };
  const spec: RouteSpec<ScanPage | null> = {
    name: 'documentScanEditor',
    onWillPop: () => backGuard.current?.() ?? true,
    build: (route) => {
      shown = route;
      return (
        <DocumentScanEditor
          request={request}
          backGuard={backGuard}
          close={(page) => {
            if (shown?.isActive) navigator.remove(shown, page);
          }}
        />
      );
    },
  };
  return (await navigator.push(spec)) ?? null;
}

/**
 * One scanned page from a photo: the scanner finds the outline, the editor fits and finishes it.
 * A failing detection rejects (the caller shows its scan-failed banner); null when the user left.
 */
export async function scanDocumentPage(
  navigator: NavigatorController,
  request: { imageBytes: Uint8Array; volId: number; api?: DocumentScanApi },
): Promise<ScanPage | null> {
  const api = request.api ?? new DocumentScanApi();
  const detection = await api.detect(request.imageBytes);
  return runDocumentScanEditor(navigator, {
    imageBytes: request.imageBytes,
    detection,
    api,
    volId: request.volId,
  });
}
