/**
 * The folder page's bottom overlay: the status line as an inline banner (a new message fades in;
 * while the media scan runs it offers "Cancel"; an error on a volume that takes no changes for
 * damage offers Check & Repair, as the strip above the listing does) and, during a search, the
 * bottom search bar. It sits above the floating buttons, or at the very bottom while a search runs,
 * and moves smoothly.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import { useL10n } from '../../../../base/l10n';
import { cssEaseOutCubic } from '../../../../kit/widgets/animation/curves';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { useNeedsRepair } from '../../../../kit/widgets/hooks/use_needs_repair';
import type { FileBrowserSearchState } from '../../../../services/screen_state/file_browser_search';
import type { FileBrowserNavigationState } from '../../navigation/file_browser_navigation_state';
import { FolderSearchBar } from '../bars/folder_page_bars';
import type { DirectoryContentViewState } from '../state';
import { overlayMaxWidth, statusBannerKey } from '../state/chrome/page_layout';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export function FolderBottomOverlay({
  page,
  nav,
  search,
  bottom,
}: {
  page: DirectoryContentViewState;
  nav: FileBrowserNavigationState;
  search: FileBrowserSearchState;
  /** Distance from the page's bottom edge. */
  bottom: number;
}) {
  const l10n = useL10n();
  const scanning = page.record.mediaScanInProgress;
  const message = nav.statusMessage;
  // On a damaged volume an error is a change refused for the damage or a read it failed: either
  // way the road out is Check & Repair, and a refusal without it left the user at a dead end. So it
  // is for damage found in a file, which flags no volume.
  const needsRepair = useNeedsRepair(page.container);
  const offersRepair = ((needsRepair && nav.statusIsError) || nav.statusOffersRepair) && !scanning;
  if (message === null && !search.active) return null;
  return (
    <Box
      data-testid="folder-bottom-overlay"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom,
        zIndex: 2,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        transition: `bottom 150ms ${cssEaseOutCubic}`,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: overlayMaxWidth, pointerEvents: 'auto' }}>
        {message !== null && (
          <Box
            key={statusBannerKey(scanning, message)}
            sx={{ px: 2, pb: search.active ? 2 : 1, animation: `${fadeIn} 150ms linear` }}
          >
            <InlineBanner
              message={message}
              tone={nav.statusIsError ? AppBannerTone.error : AppBannerTone.info}
              trailing={
                scanning ? (
                  <Button
                    size="small"
                    onClick={() => page.media.cancelMediaScan()}
                    sx={{ minWidth: 0, px: 1, py: 0, color: 'inherit' }}
                  >
                    {l10n.cancel}
                  </Button>
                ) : offersRepair ? (
                  <Button
                    size="small"
                    onClick={() => page.handOffs.checkAndRepair()}
                    sx={{ minWidth: 0, px: 1, py: 0, color: 'inherit', flex: 'none' }}
                  >
                    {l10n.checkAndRepair}
                  </Button>
                ) : undefined
              }
            />
          </Box>
        )}
        {search.active && <FolderSearchBar page={page} search={search} />}
      </Box>
    </Box>
  );
}
