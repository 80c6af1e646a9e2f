/**
 * The playlist options over the viewer: the two scopes, and over an active playlist the shuffle
 * switch and the scroll layout. It draws again after each choice from what the viewer now holds.
 */

import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FolderCopyRounded from '@mui/icons-material/FolderCopyRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import ViewStreamRounded from '@mui/icons-material/ViewStreamRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { ChangeCounter } from '../../../../base/utils/async/store';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import {
  type AdaptiveSheetContext,
  showAdaptiveSheet,
  topRoundedSheetShape,
} from '../../../../kit/widgets/sheets/adaptive_sheet';
import { PlaylistScrollMode, playlistScrollModes } from '../../../../models/settings/media_playback_modes';
import { scrollModeLabel } from '../chrome/media_viewer_top_bar';
import { allScope, currentFolderScope, type PlaylistScope } from '../playlist/playlist_controller';

const scrollModeIcons: Record<PlaylistScrollMode, SvgIconComponent> = {
  [PlaylistScrollMode.horizontal]: SwapHorizRounded,
  [PlaylistScrollMode.verticalPage]: SwapVertRounded,
  [PlaylistScrollMode.verticalContinuous]: ViewStreamRounded,
};

/** What the sheet reads and changes of the viewer. */
export interface PlaylistOptionsTarget {
  readonly playlistActive: () => boolean;
  readonly isScopeChosen: (scope: PlaylistScope) => boolean;
  readonly chooseScope: (scope: PlaylistScope) => Promise<void>;
  readonly shuffleEnabled: () => boolean;
  readonly toggleShuffle: () => void;
  readonly scrollMode: () => PlaylistScrollMode;
  readonly changeScrollMode: (mode: PlaylistScrollMode) => void;
}

/** The target's choices as the sheet makes them: each one, once made, has the sheet draw again. */
class PlaylistOptionsChoices extends ChangeCounter {
  constructor(private readonly target: PlaylistOptionsTarget) {
    super();
  }

  chooseScope(scope: PlaylistScope): void {
    void this.target.chooseScope(scope).finally(this.notify);
  }

  toggleShuffle(): void {
    this.target.toggleShuffle();
    this.notify();
  }

  changeScrollMode(mode: PlaylistScrollMode): void {
    this.target.changeScrollMode(mode);
    this.notify();
  }
}

function Row({
  icon,
  label,
  selected,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      role="menuitemradio"
      aria-checked={selected}
      onClick={onClick}
      sx={{ display: 'flex', width: '100%', gap: 2, px: 1, py: 1.25, borderRadius: '12px' }}
    >
      <Box sx={{ display: 'inline-flex', color: selected ? 'primary.main' : 'inherit' }}>{icon}</Box>
      <Box sx={{ flex: 1, textAlign: 'start' }}>{label}</Box>
      {selected && <CheckRounded sx={{ color: 'primary.main' }} />}
    </ButtonBase>
  );
}

export function PlaylistOptionsSheet({ target }: { readonly target: PlaylistOptionsTarget }) {
  const l10n = useL10n();
  const choices = useMemo(() => new PlaylistOptionsChoices(target), [target]);
  useSnapshot(choices);
  const active = target.playlistActive();
  const scopeRow = (scope: PlaylistScope, icon: ReactNode, label: string) => (
    <Row
      icon={icon}
      label={label}
      selected={target.isScopeChosen(scope)}
      onClick={() => choices.chooseScope(scope)}
    />
  );
  return (
    <Box data-testid="viewer-playlist-sheet" sx={{ px: 2, py: 1 }}>
      <Typography variant="h6" sx={{ fontWeight: 700, p: 1 }}>
        {l10n.playlistOptionsTitle}
      </Typography>
      <Divider />
      {scopeRow(currentFolderScope, <FolderRounded />, l10n.playlistScopeThisFolder)}
      {scopeRow(allScope, <FolderCopyRounded />, l10n.playlistScopeWithSubfolders)}
      {active && (
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1, py: 0.5 }}>
            <ShuffleRounded sx={{ color: target.shuffleEnabled() ? 'primary.main' : 'inherit' }} />
            <FormControlLabel
              sx={{ flex: 1, m: 0, justifyContent: 'space-between' }}
              labelPlacement="start"
              label={l10n.playlistShuffle}
              control={<Switch checked={target.shuffleEnabled()} onChange={() => choices.toggleShuffle()} />}
            />
          </Box>
          <Box sx={{ height: 8 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', pl: 1, pb: 0.75 }}>
            {l10n.playlistScrollModeSetting}
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={target.scrollMode()}
            onChange={(_event, mode: PlaylistScrollMode | null) => {
              if (mode === null) return;
              choices.changeScrollMode(mode);
            }}
          >
            {playlistScrollModes.map((mode) => {
              const Icon = scrollModeIcons[mode];
              return (
                <ToggleButton key={mode} value={mode} sx={{ fontSize: 11, gap: 0.5 }}>
                  <Icon sx={{ fontSize: 16 }} />
                  {scrollModeLabel(mode, l10n)}
                </ToggleButton>
              );
            })}
          </ToggleButtonGroup>
        </>
      )}
    </Box>
  );
}

/** Settles when the sheet has closed. */
export async function showPlaylistOptionsSheet(
  context: AdaptiveSheetContext,
  target: PlaylistOptionsTarget,
): Promise<void> {
  await showAdaptiveSheet<void>(context, () => <PlaylistOptionsSheet target={target} />, {
    isScrollControlled: true,
    shape: topRoundedSheetShape,
  });
}
