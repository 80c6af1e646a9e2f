/**
 * The information sheet of one file or folder of a container: its properties, an image's size,
 * colour and camera data, a video's or audio file's probe and tags, every metadata directory of an
 * image, and a file's SHA-256. It renders whatever its `FileInfo` has published so far.
 */

import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import SellOutlined from '@mui/icons-material/SellOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { fileKindColor, fileKindIcon } from '../../../../base/utils/format/file_type_utils';
import { formatLocalDateTime } from '../../../../base/utils/format/format_local_date_time';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import { AppCard } from '../../../../kit/widgets/layout/section_layout';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { isMetadataEditableImage } from '../../../../services/media_metadata/edit_service/metadata_edit_service';
import { systemClipboard } from '../../../../services/signals/platform_clipboard';
import { FileThumbnailLeading, usePageThumbnailSettings } from '../../../browser';
import { byPlace } from '../../../readers';
import { hasAudioTags } from './audio_metadata_parser';
import {
  aspectRatioLabel,
  audioBitrate,
  codecDisplayName,
  durationText,
  formatBitrate,
  formatProbeDate,
  kindLine,
  megapixels,
  sizeText,
} from './file_info_format';
import type { FileInfo, FileInfoEntry, FileInfoState } from './file_info_state';
import type { ParsedMetadata } from './parsed_metadata';

export interface FileInfoSheetProps {
  readonly container: MountedContainer;
  /** "" at the container's root. */
  readonly folderPath: string;
  readonly entry: FileInfoEntry & { readonly isPlaceholder?: boolean; readonly isSymlink?: boolean };
  readonly info: FileInfo;
  readonly landscape: boolean;
  /** Copied texts are confirmed by a toast. */
  readonly toast: (message: string, tone: AppBannerTone) => void;
  /** Present when the caller can run metadata edits; reloads the sheet after one. */
  readonly onEditMetadata?: (path: string, reload: () => void) => void;
}

export const fullPathOf = (folderPath: string, name: string) =>
  folderPath === '' ? name : `${folderPath}/${name}`;

type Row = readonly [label: string, value: string | undefined, copyable?: boolean];

const hasImageInfo = (m: ParsedMetadata) =>
  m.width !== undefined || m.height !== undefined || m.format !== undefined;
const hasCameraInfo = (m: ParsedMetadata) =>
  [m.camera, m.lens, m.dateTaken, m.exposure, m.fNumber, m.iso, m.focalLength, m.flash, m.gps].some(
    (v) => v !== undefined,
  );
const yesNo = (l10n: AppLocalizations, value: boolean | undefined) =>
  value === undefined ? undefined : value ? l10n.yes : l10n.no;
/** The text of a positive number, or nothing. */
const whenPositive = (n: number | null | undefined, text: (n: number) => string) =>
  n !== null && n !== undefined && n > 0 ? text(n) : undefined;
const whenText = (value: string | null | undefined, text: (value: string) => string) =>
  value ? text(value) : undefined;

function useFileInfoState(info: FileInfo): FileInfoState {
  return useSnapshot(info);
}

function InfoRow({ label, value, onCopy }: { label: string; value: string; onCopy?: () => void }) {
  const theme = useTheme();
  return (
    <Box
      role={onCopy ? 'button' : undefined}
      tabIndex={onCopy ? 0 : undefined}
      onClick={onCopy}
      onContextMenu={
        onCopy
          ? (event) => {
              event.preventDefault();
              onCopy();
            }
          : undefined
      }
      onKeyDown={onCopy ? (event) => (event.key === 'Enter' || event.key === ' ') && onCopy() : undefined}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        px: '16px',
        py: '12px',
        cursor: onCopy ? 'pointer' : 'default',
      }}
    >
      <Typography variant="body2" sx={{ width: 110, flex: 'none', color: theme.palette.text.secondary }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ ml: '8px', flex: 1, minWidth: 0, fontWeight: 500, wordBreak: 'break-word' }}
      >
        {value}
      </Typography>
      {onCopy && <ContentCopyRounded sx={{ ml: '8px', fontSize: 18, color: theme.palette.text.secondary }} />}
    </Box>
  );
}

function Section({
  title,
  rows,
  onCopy,
  first,
}: {
  title: string;
  rows: readonly Row[];
  onCopy: (label: string, value: string) => void;
  first: boolean;
}) {
  const shown = rows.filter((row): row is readonly [string, string, boolean?] => row[1] !== undefined);
  return (
    <Box sx={{ mt: first ? 0 : '16px' }} data-testid="file-info-section">
      <SectionTitle>{title}</SectionTitle>
      <AppCard divided>
        {shown.map(([label, value, copyable]) => (
          <InfoRow
            key={label}
            label={label}
            value={value}
            onCopy={copyable ? () => onCopy(label, value) : undefined}
          />
        ))}
      </AppCard>
    </Box>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="caption"
      sx={{ display: 'block', fontWeight: 700, letterSpacing: 1.1, pl: '4px', pb: '6px' }}
    >
      {children}
    </Typography>
  );
}

function LeadingThumbnail({
  container,
  folderPath,
  entry,
}: Pick<FileInfoSheetProps, 'container' | 'folderPath' | 'entry'>) {
  const theme = useTheme();
  const thumbnails = usePageThumbnailSettings(container);
  const tint = entry.isDir ? theme.palette.secondary.main : argbToCss(fileKindColor(entry.name));
  const icon = entry.isDir ? (
    <FolderRounded sx={{ fontSize: 24 }} />
  ) : (
    <MaterialIconView icon={fileKindIcon(entry.name)} sx={{ fontSize: 24 }} />
  );
  const box = { borderRadius: '12px', bgcolor: alpha(tint, 0.15), color: tint, flex: 'none' } as const;
  if (entry.isDir) return <Box sx={{ ...box, p: '10px', display: 'flex' }}>{icon}</Box>;
  return (
    <Box
      sx={{
        ...box,
        width: 44,
        height: 44,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FileThumbnailLeading
        entry={
          {
            ...entry,
            isPlaceholder: entry.isPlaceholder ?? false,
            isSymlink: entry.isSymlink ?? false,
          } as never
        }
        container={container}
        parentPath={folderPath}
        cacheMode={thumbnails.cacheMode}
        quality={thumbnails.quality}
        fallbackIcon={icon}
        iconColor={tint}
      />
    </Box>
  );
}

export function FileInfoSheet(props: FileInfoSheetProps) {
  const { container, folderPath, entry, info, landscape, toast, onEditMetadata } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const state = useFileInfoState(info);
  const mounted = useRef(true);
  const fullPath = fullPathOf(folderPath, entry.name);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads start once, when the sheet is first shown
  useEffect(() => {
    mounted.current = true;
    void info.load(container, entry);
    if (entry.isDir) void info.loadFolderStats(container);
    return () => {
      mounted.current = false;
    };
  }, [info]);

  const copyValue = async (label: string, value: string) => {
    await systemClipboard.setText(value);
    if (mounted.current) toast(l10n.itemCopied(label), AppBannerTone.success);
  };

  const sections: { title: string; rows: readonly Row[] }[] = [];
  sections.push({
    title: l10n.fileProperties,
    rows: [
      [l10n.fullPath, fullPath, true],
      [l10n.sizeLabel, entry.isDir ? undefined : sizeText(entry.size)],
      [
        l10n.contentsLabel,
        entry.isDir
          ? state.folderItemCount === undefined
            ? l10n.fileInfoCalculating
            : l10n.folderItemCount(state.folderItemCount)
          : undefined,
      ],
      [
        l10n.totalSize,
        entry.isDir
          ? state.folderTotalBytes === undefined
            ? l10n.fileInfoCalculating
            : sizeText(state.folderTotalBytes)
          : undefined,
      ],
      [l10n.modified, entry.mtime > 0 ? formatLocalDateTime(new Date(entry.mtime * 1000)) : undefined],
      [l10n.hashVaultLabel, container.displayName],
    ],
  });
  const m = state.metadata;
  if (m && hasImageInfo(m)) {
    const mp = megapixels(m);
    sections.push({
      title: l10n.mediaAndDimensions,
      rows: [
        [
          l10n.resolutionLabel,
          m.width !== undefined && m.height !== undefined
            ? `${m.width} × ${m.height}${mp ? ` (${mp} MP)` : ''}`
            : undefined,
        ],
        [l10n.aspectRatioLabel, aspectRatioLabel(m.width ?? 0, m.height ?? 0)],
        [l10n.formatLabel, m.format],
        [l10n.colorMode2, m.colorMode],
        [l10n.bitDepthLabel, m.bitDepth],
        [l10n.transparency, yesNo(l10n, m.hasAlpha)],
        [l10n.animation, yesNo(l10n, m.animated)],
        [l10n.orientation, m.orientation],
        [l10n.pixelDensity, m.resolution],
        [l10n.encoding, m.encoding],
      ],
    });
  }
  const v = state.videoMetadata;
  if (v && (v.hasVideo || v.hasAudio)) {
    const sized = v.hasVideo && v.width > 0 && v.height > 0;
    sections.push({
      title: l10n.videoAndAudio,
      rows: [
        [l10n.mediaInfoDuration, v.durationUs > 0 ? durationText(v.durationUs) : undefined],
        [l10n.dateTaken, v.creationDate?.trim() ? formatProbeDate(v.creationDate) : undefined],
        [l10n.resolutionLabel, sized ? `${v.width} × ${v.height}` : undefined],
        [l10n.aspectRatioLabel, sized ? (v.width / v.height).toFixed(2) : undefined],
        [l10n.rotation, v.rotationDegrees !== 0 ? l10n.degreesValue(v.rotationDegrees) : undefined],
        [l10n.videoCodec, whenText(v.videoMime, codecDisplayName)],
        [l10n.videoBitrate, whenPositive(v.videoBitrate, formatBitrate)],
        [l10n.framerateLabel, whenPositive(v.frameRate, (r) => `${r.toFixed(2)} fps`)],
        [l10n.audioCodec, whenText(v.audioMime, codecDisplayName)],
        [l10n.mediaInfoAudioBitrate, whenPositive(v.audioBitrate, formatBitrate)],
        [l10n.mediaInfoSampleRate, whenPositive(v.audioSampleRate, (r) => `${r} Hz`)],
        [l10n.mediaInfoAudioChannels, whenPositive(v.audioChannels, String)],
        [l10n.subtitleTracks, v.subtitleTracks > 0 ? String(v.subtitleTracks) : undefined],
      ],
    });
  }
  const t = state.audioTags;
  if (t && hasAudioTags(t)) {
    sections.push({
      title: l10n.trackInfo,
      rows: [
        [l10n.titleField, t.title],
        [l10n.artist, t.artist],
        [l10n.musicSortAlbum, t.album],
        [l10n.track, t.track],
        [l10n.year, t.year],
        [l10n.genre, t.genre],
      ],
    });
  }
  const a = state.audioMetadata;
  const probed = a && (a.durationUs >= 1 || !!a.mime || (a.sampleRate ?? 0) >= 1 || (a.channels ?? 0) >= 1);
  if (probed || t?.bitDepth !== undefined) {
    const rate = audioBitrate(a?.bitrate, a?.durationUs, entry.size);
    sections.push({
      title: l10n.audio,
      rows: [
        [l10n.mediaInfoDuration, a && a.durationUs > 0 ? durationText(a.durationUs) : undefined],
        [l10n.audioCodec, whenText(a?.mime, codecDisplayName)],
        [
          l10n.mediaInfoAudioBitrate,
          rate && rate.bitrate > 0 ? `${rate.estimated ? '~' : ''}${formatBitrate(rate.bitrate)}` : undefined,
        ],
        [l10n.mediaInfoSampleRate, whenPositive(a?.sampleRate, (r) => `${r} Hz`)],
        [l10n.bitDepthLabel, t?.bitDepth !== undefined ? `${t.bitDepth}-bit` : undefined],
        [l10n.mediaInfoAudioChannels, whenPositive(a?.channels, String)],
      ],
    });
  }
  if (m && hasCameraInfo(m)) {
    sections.push({
      title: l10n.exifAndCameraData,
      rows: [
        [l10n.camera, m.camera],
        [l10n.lens, m.lens],
        [l10n.dateTaken, m.dateTaken],
        [l10n.shutterSpeed, m.exposure],
        [l10n.aperture, whenText(m.fNumber, (f) => `f/${f}`)],
        [l10n.iso, whenText(m.iso, (iso) => `ISO ${iso}`)],
        [l10n.focalLength, m.focalLength],
        [l10n.flash, m.flash],
        [l10n.software, m.software],
        [l10n.gpsLocation, m.gps],
      ],
    });
  }
  const canEdit =
    !entry.isDir &&
    !container.readOnly &&
    isMetadataEditableImage(entry.name) &&
    onEditMetadata !== undefined;

  return (
    <Box
      data-testid="file-info-sheet"
      sx={{
        height: `${landscape ? 88 : 72}vh`,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <LeadingThumbnail container={container} folderPath={folderPath} entry={entry} />
        <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entry.name}
          </Typography>
          <Typography variant="body2" sx={{ color: theme.palette.text.secondary }}>
            {kindLine(entry.name, entry.isDir, { folder: l10n.folder, file: l10n.fileLabel })}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ my: '8px' }} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress thickness={2.5} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: '16px' }}>
          {sections.map((section, i) => (
            <Section
              key={section.title}
              title={section.title}
              rows={section.rows}
              onCopy={copyValue}
              first={i === 0}
            />
          ))}
          {canEdit && (
            <Box sx={{ mt: '16px' }}>
              <Button
                variant="outlined"
                startIcon={<SellOutlined />}
                onClick={() => onEditMetadata?.(fullPath, () => void info.load(container, entry))}
              >
                {l10n.editMetadata}
              </Button>
            </Box>
          )}
          {state.allMetadata?.map((directory) => (
            <Box key={directory.name} sx={{ mt: '16px' }}>
              <SectionTitle>{directory.name}</SectionTitle>
              <AppCard divided>
                {byPlace(directory.tags).map(({ key, item: tag }) => (
                  <InfoRow key={key} label={tag.name} value={tag.value} />
                ))}
              </AppCard>
            </Box>
          ))}
          {!entry.isDir && (
            <Box sx={{ mt: '16px' }}>
              <SectionTitle>{l10n.integrityAndChecksum}</SectionTitle>
              <AppCard padding={16}>
                <Typography variant="caption" sx={{ color: theme.palette.text.secondary }}>
                  SHA-256
                </Typography>
                <Box sx={{ mt: '4px' }}>
                  {state.sha256 !== undefined ? (
                    <Typography
                      data-testid="file-info-sha256"
                      sx={{ fontFamily: 'monospace', fontSize: 11.5, wordBreak: 'break-all' }}
                    >
                      {state.sha256}
                    </Typography>
                  ) : state.calculatingSha256 ? (
                    <Box sx={{ display: 'flex', alignItems: 'center' }}>
                      <Typography variant="body2" sx={{ color: alpha(theme.palette.text.secondary, 0.8) }}>
                        {l10n.computingHash}
                      </Typography>
                      <CircularProgress size={12} thickness={1.5} sx={{ ml: '8px' }} />
                    </Box>
                  ) : (
                    <Typography variant="body2">—</Typography>
                  )}
                </Box>
              </AppCard>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
