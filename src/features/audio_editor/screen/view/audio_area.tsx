/**
 * The audio editor's picture in place of a video: an equaliser glyph lit while playing, the
 * playhead and the file's info line, on the editors' swipe-to-seek surface.
 */
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatTimecodeUs, useTimeSource } from '../../../video_editor';
import { EditorSeekArea } from '../../../viewer';
import { audioInfoLine } from '../../models/audio_file_info';
import type { AudioEditorSession } from '../state/audio_editor_session';

export function AudioArea({
  session,
  compact,
  viewSpanUs,
}: {
  session: AudioEditorSession;
  compact: boolean;
  viewSpanUs: () => number | null;
}) {
  const { playback } = session;
  const position = useTimeSource(playback.playhead);
  const durationUs = session.controller?.durationUs ?? 0;
  const player = session.player;
  const enabled =
    session.controller !== null &&
    (player?.value.isInitialized ?? false) &&
    !session.exporting &&
    durationUs >= 1;
  const info = audioInfoLine(session.probe);
  const playing = playback.isPlaying;
  return (
    <Box data-testid="audio-editor-area" sx={{ flex: 1, minHeight: 120, minWidth: 0, position: 'relative' }}>
      <EditorSeekArea
        playback={playback}
        durationUs={durationUs}
        enabled={enabled}
        viewSpanUs={viewSpanUs}
        onTap={() => void session.togglePlayPause()}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            p: 2,
          }}
        >
          <GraphicEqRounded
            data-testid="audio-editor-glyph"
            data-playing={playing}
            sx={{ fontSize: compact ? 56 : 72, color: playing ? 'primary.main' : 'text.disabled' }}
          />
          <Box sx={{ height: compact ? 8 : 12 }} />
          <Typography
            variant="h5"
            data-testid="audio-editor-playhead"
            sx={{ fontVariantNumeric: 'tabular-nums' }}
          >
            {formatTimecodeUs(position)}
          </Typography>
          {info !== '' && (
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid="audio-editor-file-info"
              sx={{ mt: '4px', textAlign: 'center' }}
            >
              {info}
            </Typography>
          )}
        </Box>
      </EditorSeekArea>
    </Box>
  );
}
