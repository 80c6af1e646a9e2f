/** The viewer's top band: back, the file's name and where it stands in the playlist. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../../l10n/l10n_scope';
import { allScope, currentFolderScope, type PlaylistScope } from '../playlist/playlist_controller';

/** The playlist menu's scope entries; none for an archive preview. */
export interface ViewerScopeChoice {
  /**
   * Read twice for each entry, once for the row's highlight and once for its check mark, so both
   * follow the owner's state.
   */
  readonly isChosen: (scope: PlaylistScope) => boolean;
  readonly choose: (scope: PlaylistScope) => void;
  /**
   * Paired with onMenuClosed, which runs when the menu is dismissed and also when an entry is
   * picked.
   */
  readonly onMenuOpened: () => void;
  readonly onMenuClosed: () => void;
}

export interface ViewerTopBarProps {
  /**
   * Null leaves the title empty.
   */
  readonly path: string | null;
  /**
   * Counted from zero and shown plus one: index 2 with count 5 reads "3 / 5".
   */
  readonly index: number;
  /**
   * The position line is left out at 0 or 1.
   */
  readonly count: number;
  readonly onBack: () => void;
  /**
   * Null takes away the playlist button together with its menu.
   */
  readonly scopes: ViewerScopeChoice | null;
}

export function ViewerTopBar({ path, index, count, onBack, scopes }: ViewerTopBarProps) {
  const l10n = useL10n();
  // Both the element the menu is placed against and the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Shared by dismissal and by picking an entry, so the owner is told of the closing either way.
  const close = () => {
    setAnchor(null);
    scopes?.onMenuClosed();
  };
  // The scope also serves as the React key, so the entries need distinct scopes.
  const entry = (scope: PlaylistScope, label: string) => (
    <MenuItem
      key={scope}
      selected={scopes?.isChosen(scope)}
      onClick={() => {
        // Closing comes first, so the owner receives onMenuClosed before the new choice.
        close();
        scopes?.choose(scope);
      }}
    >
      <ListItemIcon>{scopes?.isChosen(scope) && <CheckIcon fontSize="small" />}</ListItemIcon>
      {label}
    </MenuItem>
  );
  // For 'docs/a.jpg' the slash is at 4 and the name starts at 5. Without a slash lastIndexOf gives
  // -1, so the substring starts at 0 and keeps the whole path.
  const name = path === null ? '' : path.substring(path.lastIndexOf('/') + 1);
  return (
    <Box
      data-testid="media-viewer-top-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 1,
        color: 'common.white',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.85), rgba(0,0,0,0.35) 60%, transparent)',
      }}
    >
      <IconButton aria-label={l10n.back} onClick={onBack} sx={{ color: 'inherit' }}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="subtitle1" color="inherit" noWrap data-testid="media-viewer-title">
          {name}
        </Typography>
        {count > 1 && (
          <Typography
            variant="caption"
            color="inherit"
            data-testid="media-viewer-position"
            sx={{ opacity: 0.8 }}
          >
            {`${index + 1} / ${count}`}
          </Typography>
        )}
      </Box>
      {scopes !== null && (
        <>
          <IconButton
            aria-label={l10n.playlistOptionsTitle}
            onClick={(event) => {
              scopes.onMenuOpened();
              // currentTarget is the button even when the click lands on the icon inside it, so
              // the menu lines up with the button.
              setAnchor(event.currentTarget);
            }}
            sx={{ color: 'inherit' }}
          >
            <PlaylistPlayIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
            {entry(currentFolderScope, l10n.playlistScopeThisFolder)}
            {entry(allScope, l10n.playlistScopeWithSubfolders)}
          </Menu>
        </>
      )}
    </Box>
  );
}
