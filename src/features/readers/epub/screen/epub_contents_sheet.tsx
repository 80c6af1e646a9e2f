/**
 * The EPUB reader's contents and bookmarks: two tabs, the table of contents (the current
 * chapter highlighted, entries outside the spine disabled) and the bookmarks with an add row.
 * Closes with the place to open.
 */

import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkOutlined from '@mui/icons-material/BookmarkOutlined';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { SectionCard } from '../../../../kit/widgets/layout/section_layout';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { ContentsTarget, EpubReaderState } from '../state/epub_reader_state';

/** Indentation at the start of a contents row: 16 + 16 per level, levels 0 to 5. */
export function contentsIndent(level: number): number {
  return 16 + 16 * Math.min(5, Math.max(0, level));
}

export async function showEpubContents(context: AdaptiveSheetContext, state: EpubReaderState): Promise<void> {
  const target = await showAdaptiveSheet<ContentsTarget>(
    context,
    (modal) => <ContentsSheet state={state} choose={(chosen) => modal.close(chosen)} />,
    { isScrollControlled: true, showDragHandle: true },
  );
  if (target !== null) await state.goToTarget(target);
}

function ContentsSheet({
  state,
  choose,
}: {
  state: EpubReaderState;
  choose: (target: ContentsTarget) => void;
}) {
  const l10n = useL10n();
  useSnapshot(state);
  const [tab, setTab] = useState(0);
  const chapterLabel = (n: number) => l10n.bookReaderChapterNumber(n);
  const entries = state.contents(chapterLabel);
  return (
    <Box data-testid="epub-contents" sx={{ height: '78vh', display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="fullWidth">
        <Tab label={l10n.contentsLabel} />
        <Tab label={l10n.bookmarkBar} />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {tab === 0 ? (
          <List>
            {entries.map((entry, i) => {
              const index = state.spineIndexOf(entry.path);
              const current = index === state.chapterIndex;
              return (
                <ListItemButton
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat a path and never reorder
                  key={i}
                  selected={current}
                  disabled={index === undefined}
                  onClick={() =>
                    index !== undefined && choose({ position: index, fraction: 0, fragment: entry.fragment })
                  }
                  sx={{ borderRadius: '12px', pl: `${contentsIndent(entry.level)}px`, pr: '16px' }}
                >
                  <ListItemText
                    primary={entry.title}
                    slotProps={{
                      primary: {
                        sx: {
                          fontWeight: current ? 700 : 500,
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                    }}
                  />
                </ListItemButton>
              );
            })}
          </List>
        ) : (
          <Box sx={{ p: 2 }} data-testid="epub-bookmarks">
            <SectionCard>
              <ListItemButton onClick={() => void state.toggleBookmark()}>
                <ListItemIcon>
                  <BookmarkAddOutlined />
                </ListItemIcon>
                <ListItemText
                  primary={l10n.bookmark}
                  secondary={state.chapterTitle(state.chapterIndex, chapterLabel)}
                />
              </ListItemButton>
              {state.bookmarks.map((bookmark, i) => (
                <ListItemButton
                  // biome-ignore lint/suspicious/noArrayIndexKey: bookmarks keep their insertion order
                  key={i}
                  onClick={() =>
                    choose({ position: bookmark.position, fraction: bookmark.fraction, fragment: '' })
                  }
                >
                  <ListItemIcon>
                    <BookmarkOutlined />
                  </ListItemIcon>
                  <ListItemText
                    primary={state.chapterTitle(bookmark.position, chapterLabel)}
                    secondary={`${Math.round(bookmark.fraction * 100)}%`}
                  />
                </ListItemButton>
              ))}
            </SectionCard>
            {state.bookmarks.length === 0 && (
              <Typography sx={{ textAlign: 'center', mt: 3 }} color="text.secondary">
                {l10n.noItemsBookmarkedYet}
              </Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
