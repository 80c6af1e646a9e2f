/**
 * The playing queue inside the now-playing page's sheet: a handle that opens or closes the sheet,
 * then one row per item; a tap jumps to that item. No reordering, no removal.
 */
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { Ref } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import type { MusicHub } from '../../controllers/music_hub';
import type { MusicCovers } from '../../data/covers/music_covers';
import { type LibraryPlaybackHost, libraryPlayerAtom } from '../../playback/library_player';
import { type NowPlayingInfo, nowPlayingInfoFor } from '../../playback/now_playing_info';
import { useCurrentPlayback } from '../../playback/use_current_session';
import { LibraryCover } from '../../widgets/library_cover';

export const queueRowExtent = 64;
export const queueHandleHeight = 56;

/** Moves a library session to a queue item; false, changing nothing, for anything else. */
export function jumpToLibraryQueueItem(
  host: Pick<LibraryPlaybackHost, 'miniPlayerSession' | 'switchToItem'>,
  index: number,
): boolean {
  const session = host.miniPlayerSession.value;
  if (session === null || !session.library || index < 0 || index >= session.playlist.items.length)
    return false;
  if (index !== session.playlist.currentIndex) void host.switchToItem?.(index);
  return true;
}

export interface MusicInlineQueueProps {
  readonly hub: MusicHub;
  readonly covers: MusicCovers;
  readonly scrollRef?: Ref<HTMLDivElement>;
  /** Room kept free under the last row. */
  readonly bottomInset: number;
  /** How far the sheet is open, 0 to 1; turns the handle's arrow. */
  readonly handleProgress: number;
  readonly onHandleTap: () => void;
}

export function MusicInlineQueue({
  hub,
  covers,
  scrollRef,
  bottomInset,
  handleProgress,
  onHandleTap,
}: MusicInlineQueueProps) {
  const l10n = useL10n();
  const player = useAtomValue(libraryPlayerAtom);
  const { session } = useCurrentPlayback();
  useListenable(hub);
  if (session === null || player === null) return null;
  const { items, currentIndex } = session.playlist;
  return (
    <Box
      data-testid="music-inline-queue"
      sx={{
        height: '100%',
        bgcolor: 'background.paper',
        borderRadius: '28px 28px 0 0',
        boxShadow: 8,
        overflow: 'hidden',
      }}
    >
      <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto' }}>
        <Box
          role="button"
          tabIndex={0}
          onClick={onHandleTap}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') onHandleTap();
          }}
          sx={{
            height: queueHandleHeight,
            px: 2,
            display: 'flex',
            flexDirection: 'column',
            cursor: 'pointer',
          }}
        >
          <Box
            sx={{
              width: 32,
              height: 4,
              borderRadius: 2,
              bgcolor: 'text.disabled',
              alignSelf: 'center',
              mt: 1,
            }}
          />
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="titleMedium" sx={{ flex: 1 }}>
              {l10n.musicQueue}
            </Typography>
            <Typography variant="bodySmall" data-testid="queue-position" sx={{ color: 'text.secondary' }}>
              {`${currentIndex + 1} / ${items.length}`}
            </Typography>
            <KeyboardArrowUpRounded
              sx={{ color: 'text.secondary', transform: `rotate(${handleProgress * 180}deg)` }}
            />
          </Box>
        </Box>
        {items.map((path, i) => (
          <MusicQueueRow
            key={path}
            info={nowPlayingInfoFor(hub, session, path)}
            isCurrent={i === currentIndex}
            covers={covers}
            onTap={() => jumpToLibraryQueueItem(player.host, i)}
          />
        ))}
        <Box sx={{ height: bottomInset + 16 }} />
      </Box>
    </Box>
  );
}

export interface MusicQueueRowProps {
  readonly info: NowPlayingInfo;
  readonly isCurrent: boolean;
  readonly covers: MusicCovers;
  readonly onTap: () => void;
}

export function MusicQueueRow({ info, isCurrent, covers, onTap }: MusicQueueRowProps) {
  const theme = useTheme();
  return (
    <ListItemButton
      data-testid="music-queue-row"
      selected={isCurrent}
      onClick={onTap}
      sx={{
        height: queueRowExtent,
        gap: 2,
        borderRadius: '12px',
        mx: 1,
        '&.Mui-selected': {
          bgcolor: alpha(theme.palette.primaryContainer ?? theme.palette.primary.main, 0.4),
        },
      }}
    >
      <LibraryCover
        covers={covers}
        track={info.coverTrack}
        coverKey={info.coverKey}
        size={44}
        radius={6}
        icon={<MusicNoteRounded fontSize="inherit" />}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={lineClamp(2)}>
          {info.title}
        </Typography>
        {info.artists !== '' && (
          <Typography variant="bodyMedium" sx={{ ...lineClamp(2), color: 'text.secondary' }}>
            {info.artists}
          </Typography>
        )}
      </Box>
      {isCurrent && <EqualizerRounded sx={{ color: 'primary.main' }} />}
    </ListItemButton>
  );
}
