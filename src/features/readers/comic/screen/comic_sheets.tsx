/**
 * The comic reader's two sheets: the bookmark list (closes with the chosen page) and the reader
 * settings (mode, direction, carousel switch), which follow the state as it changes.
 */

import BookmarkOutlined from '@mui/icons-material/BookmarkOutlined';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { ComicReaderState } from '../state/comic_reader_state';
import type { ComicMode } from '../state/comic_spreads';

/** Opens the bookmark list; goes to the page chosen there. */
export async function showComicBookmarks(
  context: AdaptiveSheetContext,
  state: ComicReaderState,
): Promise<void> {
  const page = await showAdaptiveSheet<number>(
    context,
    (modal) => <BookmarkList state={state} choose={(position) => modal.close(position)} />,
    { showDragHandle: true, useSafeArea: true },
  );
  if (page !== null) state.goTo(page);
}

function BookmarkList({ state, choose }: { state: ComicReaderState; choose: (page: number) => void }) {
  const l10n = useL10n();
  return (
    <List data-testid="comic-bookmarks">
      <ListItem>
        <Typography variant="titleMedium">{l10n.bookmarkBar}</Typography>
      </ListItem>
      {state.bookmarks.length === 0 && (
        <ListItem>
          <ListItemText primary={l10n.noItemsBookmarkedYet} />
        </ListItem>
      )}
      {state.bookmarks.map((bookmark) => (
        <ListItemButton key={bookmark.position} onClick={() => choose(bookmark.position)}>
          <ListItemIcon>
            <BookmarkOutlined />
          </ListItemIcon>
          <ListItemText primary={`${bookmark.position + 1} / ${state.pageCount}`} />
        </ListItemButton>
      ))}
    </List>
  );
}

export async function showComicSettings(
  context: AdaptiveSheetContext,
  state: ComicReaderState,
): Promise<void> {
  await showAdaptiveSheet<void>(context, () => <ComicSettings state={state} />, {
    showDragHandle: true,
    useSafeArea: true,
  });
}

function ComicSettings({ state }: { state: ComicReaderState }) {
  const l10n = useL10n();
  useSnapshot(state);
  const modes: readonly [ComicMode, string][] = [
    ['single', l10n.singlePage],
    ['spread', l10n.twoPageSpread],
    ['vertical', l10n.verticalContinuousLabel],
  ];
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 1.5 }} data-testid="comic-settings">
      <FormControl fullWidth>
        <InputLabel id="comic-mode-label">{l10n.readingMode}</InputLabel>
        <Select
          labelId="comic-mode-label"
          label={l10n.readingMode}
          value={state.mode}
          onChange={(event) => state.setMode(event.target.value as ComicMode)}
        >
          {modes.map(([mode, label]) => (
            <MenuItem key={mode} value={mode}>
              {label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControl fullWidth>
        <InputLabel id="comic-direction-label">{l10n.bookReaderTextDirection}</InputLabel>
        <Select
          labelId="comic-direction-label"
          label={l10n.bookReaderTextDirection}
          value={state.rtl ? 'rtl' : 'ltr'}
          onChange={(event) => state.setRtl(event.target.value === 'rtl')}
        >
          <MenuItem value="ltr">{l10n.bookReaderLeftToRight}</MenuItem>
          <MenuItem value="rtl">{l10n.bookReaderRightToLeft}</MenuItem>
        </Select>
      </FormControl>
      <Stack direction="row" alignItems="center">
        <Stack sx={{ flex: 1 }}>
          <Typography>{l10n.thumbnailCarouselSetting}</Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.showPageThumbnailsAboveScrubber}
          </Typography>
        </Stack>
        <Switch
          checked={state.showThumbnails}
          inputProps={{ 'aria-label': l10n.thumbnailCarouselSetting }}
          onChange={(_event, checked) => {
            if (checked !== state.showThumbnails) HapticFeedback.selectionClick();
            state.setShowThumbnails(checked);
          }}
        />
      </Stack>
    </Stack>
  );
}
