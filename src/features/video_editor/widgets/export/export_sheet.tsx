/**
 * The sheet that asks how an export is written, shared by both editors: merge or separate clips,
 * replacing the original, the output name and, for audio, a re-encoding strength with its size
 * estimate. It calls no engine; it closes with the answer.
 */
import CallMergeRounded from '@mui/icons-material/CallMergeRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import SubtitlesOffRounded from '@mui/icons-material/SubtitlesOffRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { formatBytes } from '../../../../platform/format_bytes';
import type { VideoExportChoice, VideoExportSheetRequest } from '../../controllers/export/video_export_flow';
import { formatTimecodeUs } from '../../models/timing_math';
import type { MediaEditorKind } from './export_progress_dialog';
import {
  audioSizeEstimate,
  type CompressionOption,
  type ExportSheetAnswer,
  exportSheetAnswer,
  shownExtension,
} from './export_sheet_state';

export interface AudioSheetValues<C extends string> {
  readonly mustReencode: boolean;
  /** `off` (no target bit rate) first. */
  readonly compressions: readonly CompressionOption<C>[];
  readonly sourceBitrate: number | null;
}

export interface ExportSheetRequest<C extends string = never> {
  readonly clipCount: number;
  readonly totalDurationUs: number;
  readonly defaultName: string;
  readonly extension: string;
  readonly readOnly: boolean;
  /** Video only. */
  readonly hasSubtitles?: boolean;
  /** Present for the audio sheet. */
  readonly audio?: AudioSheetValues<C>;
}

export type ExportSheetResult<C extends string> = ExportSheetAnswer & { readonly compression: C | null };

export interface ExportSheetProps<C extends string> {
  readonly kind: MediaEditorKind;
  readonly request: ExportSheetRequest<C>;
  readonly onDone: (answer: ExportSheetResult<C>) => void;
}

function methodNote(
  l10n: AppLocalizations,
  kind: MediaEditorKind,
  reencoding: boolean,
  mustReencode: boolean,
) {
  if (kind === 'video') return l10n.cutsAreLosslessNothing;
  if (reencoding) return l10n.reEncodesToAacAt;
  return mustReencode ? l10n.thisFormatCantBeCopied : l10n.cutsAreLossless;
}

export function ExportSheet<C extends string>({ kind, request, onDone }: ExportSheetProps<C>) {
  const l10n = useL10n();
  const theme = useTheme();
  const video = kind === 'video';
  const [merge, setMerge] = useState(request.clipCount >= 2);
  const [replaceOriginal, setReplaceOriginal] = useState(false);
  const [compression, setCompression] = useState<C | null>(request.audio?.compressions[0]?.id ?? null);
  const [typedName, setTypedName] = useState(request.defaultName);
  const chosen = request.audio?.compressions.find((option) => option.id === compression) ?? null;
  const reencoding = chosen !== null && chosen.targetBitrate !== null;
  const replaceLabel = video ? l10n.mediaEditReplaceOriginal : l10n.replaceOriginalAudioOption;
  const estimate =
    request.audio && chosen
      ? audioSizeEstimate({
          targetBitrate: chosen.targetBitrate,
          original: chosen.targetBitrate === null,
          totalDurationUs: request.totalDurationUs,
          mustReencode: request.audio.mustReencode,
          sourceBitrate: request.audio.sourceBitrate,
        })
      : null;

  const submit = () =>
    onDone({
      ...exportSheetAnswer({ clipCount: request.clipCount, merge, replaceOriginal, typedName }),
      compression,
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3, overflowY: 'auto' }}>
      <Typography variant="h6">{l10n.mediaEditExportSheetTitle}</Typography>
      <Typography color="text.secondary">
        {l10n.mediaEditClipSummary(
          request.clipCount,
          formatTimecodeUs(request.totalDurationUs, { millis: false }),
        )}
      </Typography>
      {request.clipCount > 1 && !replaceOriginal && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={merge}
          onChange={(_event, value: boolean | null) => value !== null && setMerge(value)}
        >
          <ToggleButton value={true}>
            <CallMergeRounded fontSize="small" sx={{ mr: 1 }} />
            {video ? l10n.mergeIntoOneVideo : l10n.mergeIntoOneFile}
          </ToggleButton>
          <ToggleButton value={false}>
            {video ? (
              <VideoLibraryRounded fontSize="small" sx={{ mr: 1 }} />
            ) : (
              <LibraryMusicRounded fontSize="small" sx={{ mr: 1 }} />
            )}
            {video ? l10n.saveAsSeparateVideos : l10n.saveAsSeparateFiles}
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      {!request.readOnly && (
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={replaceOriginal}
                onChange={(_event, on) => {
                  setReplaceOriginal(on);
                  // A replacing export writes one file.
                  if (on) setMerge(true);
                }}
              />
            }
            label={replaceLabel}
          />
          <Typography variant="body2" color="text.secondary">
            {video ? l10n.originalVideoWillBeReplaced : l10n.originalFileWillBeReplaced}
          </Typography>
        </Box>
      )}
      {request.audio && request.audio.compressions.length > 1 && (
        <Box>
          <Typography variant="subtitle2">{l10n.fileSize3}</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={compression}
            onChange={(_event, value: C | null) => value !== null && setCompression(value)}
          >
            {request.audio.compressions.map((option) => (
              <ToggleButton key={option.id} value={option.id}>
                {option.targetBitrate === null
                  ? l10n.original
                  : l10n.bitrateKbps(Math.round(option.targetBitrate / 1000))}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {estimate !== null && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {l10n.estimatedSize(formatBytes(estimate))}
            </Typography>
          )}
        </Box>
      )}
      {!replaceOriginal && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            fullWidth
            size="small"
            label={l10n.mediaEditOutputFileName}
            value={typedName}
            onChange={(event) => setTypedName(event.target.value)}
            slotProps={{ htmlInput: { spellCheck: false } }}
          />
          <Typography sx={{ flexShrink: 0, fontFamily: 'monospace' }}>
            .{shownExtension(request.extension, reencoding)}
          </Typography>
        </Box>
      )}
      {video && request.hasSubtitles && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.5,
            borderRadius: 2,
            bgcolor: alpha(theme.palette.warning.main, 0.12),
          }}
        >
          <SubtitlesOffRounded fontSize="small" />
          <Typography variant="body2">{l10n.embeddedSubtitleTracksCantBe}</Typography>
        </Box>
      )}
      <Typography variant="body2" color="text.secondary">
        {methodNote(l10n, kind, reencoding, request.audio?.mustReencode ?? false)}
      </Typography>
      <Button variant="contained" onClick={submit}>
        {replaceOriginal ? replaceLabel : l10n.mediaEditExportSheetTitle}
      </Button>
    </Box>
  );
}

/** Opens the sheet; the answer, or null when it is dismissed. */
export function showExportSheet<C extends string>(
  context: AdaptiveSheetContext,
  kind: MediaEditorKind,
  request: ExportSheetRequest<C>,
): Promise<ExportSheetResult<C> | null> {
  return showAdaptiveSheet<ExportSheetResult<C>>(
    context,
    (modal) => <ExportSheet kind={kind} request={request} onDone={(answer) => modal.close(answer)} />,
    { isScrollControlled: true, showDragHandle: true },
  );
}

/** The video editor's export sheet. */
export async function showVideoExportSheet(
  context: AdaptiveSheetContext,
  request: VideoExportSheetRequest,
): Promise<VideoExportChoice | null> {
  const answer = await showExportSheet<never>(context, 'video', {
    clipCount: request.clipCount,
    totalDurationUs: request.totalDurationUs,
    defaultName: request.defaultName,
    extension: request.extension,
    readOnly: request.readOnly,
    hasSubtitles: request.hasSubtitles,
  });
  if (answer === null) return null;
  return { merge: answer.merge, replaceOriginal: answer.replaceOriginal, name: answer.name };
}
