/**
 * A folder tile's icon with, overlapping its lower right, a rounded picture of one media file of
 * the folder. The picture is looked for 350 ms after the tile shows (never while caching is off),
 * and kept for the rest of the run.
 */
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { schemeRole } from '../../../../../kit/theme/scheme_colors';
import { useTickerEnabled } from '../../../../../kit/toolkit/ticker_mode';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { BytesImage } from '../faces/thumbnail_faces';
import type { FolderThumbnailPreviewProps } from '../thumbnail_props';
import { thumbnailServicesAtom } from '../thumbnail_services';
import { folderCollageLayout } from './folder_collage_layout';
import {
  folderPreviewKey,
  folderPreviewSessionCache,
  rememberFolderPreview,
  scanFolderPreview,
} from './folder_preview_scan';

export const folderScanDelayMs = 350;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** The laid-out size of an element; infinite until it has one. */
function useAvailableSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY });
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width > 0 && height > 0) setSize({ width, height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function FolderThumbnailPreview(props: FolderThumbnailPreviewProps) {
  const { container, path, cacheMode, quality, candidatePaths } = props;
  const services = useAtomValue(thumbnailServicesAtom);
  const visible = useTickerEnabled();
  const key = folderPreviewKey(container, path);
  const [bytes, setBytes] = useState<Uint8Array | null>(() => folderPreviewSessionCache.get(key) ?? null);
  const generation = useRef(0);
  const mounted = useRef(true);
  const identity = `${key}|${container.mountedAt.getTime()}|${cacheMode}|${quality.quality}|${quality.size}|${quality.auto}|${quality.strict}`;
  const [lastIdentity, setLastIdentity] = useState(identity);
  if (identity !== lastIdentity) {
    // Another folder, mounting, mode or quality: start from the session cache again.
    setLastIdentity(identity);
    setBytes(folderPreviewSessionCache.get(key) ?? null);
  }
  const latest = useRef({ services, candidatePaths, container, path, cacheMode, quality, key });
  latest.current = { services, candidatePaths, container, path, cacheMode, quality, key };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `identity` names every input that restarts the scan.
  useEffect(() => {
    if (!visible) {
      generation.current += 1;
      return;
    }
    if (bytes !== null || latest.current.cacheMode === ThumbnailCacheMode.disabled) return;
    const timer = setTimeout(() => {
      const g = ++generation.current;
      const isStale = () => !mounted.current || generation.current !== g;
      const now = latest.current;
      void scanFolderPreview({
        cache: now.services.cache,
        files: now.services.files,
        container: now.container,
        path: now.path,
        cacheMode: now.cacheMode,
        quality: now.quality,
        candidatePaths: now.candidatePaths,
        isStale,
      }).then((found) => {
        if (found === null || isStale()) return;
        rememberFolderPreview(now.key, found);
        setBytes(found);
      });
    }, folderScanDelayMs);
    return () => {
      clearTimeout(timer);
      generation.current += 1;
    };
  }, [visible, bytes, identity]);

  const theme = useTheme();
  const [ref, available] = useAvailableSize();
  const collage = visible && cacheMode !== ThumbnailCacheMode.disabled && bytes !== null;
  const layout = folderCollageLayout(props.iconSize, collage, available.width, available.height);
  return (
    <Box ref={ref} sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      {collage && bytes !== null ? (
        <Box
          key="folder_collage"
          data-folder-preview="collage"
          sx={{
            position: 'relative',
            width: layout.side,
            height: layout.side,
            animation: `${fadeIn} 180ms ease-out`,
          }}
        >
          <Box
            sx={{ position: 'absolute', left: 0, top: 0, width: layout.iconSide, height: layout.iconSide }}
          >
            {props.folderIcon}
          </Box>
          <Box
            sx={{
              position: 'absolute',
              left: layout.previewOffset,
              top: layout.previewOffset,
              width: layout.previewSide,
              height: layout.previewSide,
              borderRadius: `${layout.previewRadius}px`,
              bgcolor: schemeRole(theme, 'surfaceContainerHighest', theme.palette.background.paper),
              overflow: 'hidden',
              display: 'grid',
            }}
          >
            <Box sx={{ borderRadius: `${layout.imageRadius}px`, overflow: 'hidden' }}>
              <BytesImage bytes={bytes} fallback={() => null} />
            </Box>
          </Box>
        </Box>
      ) : (
        <Box
          key="folder_plain_icon"
          data-folder-preview="plain"
          sx={{ width: layout.iconSide, height: layout.iconSide, animation: `${fadeIn} 180ms ease-in` }}
        >
          {props.folderIcon}
        </Box>
      )}
    </Box>
  );
}
