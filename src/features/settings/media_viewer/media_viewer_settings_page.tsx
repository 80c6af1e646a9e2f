/** The hub's media player page: the playback block, then the advanced block, in one column. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useL10n } from '../../../base/l10n';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { useMediaSettings } from './media_settings_kit';
import { MediaViewerAdvancedSettingsScreen } from './media_viewer_advanced_settings';
import { MediaViewerPlaybackSettingsScreen } from './media_viewer_playback_settings';

export function MediaViewerSettingsPage({ embedded }: { embedded: boolean }) {
  const l10n = useL10n();
  const { loading } = useMediaSettings();
  return (
    <SettingsPageFrame title={l10n.mediaPlayerControls} embedded={embedded}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 3 }}>
          <MediaViewerPlaybackSettingsScreen />
          <MediaViewerAdvancedSettingsScreen />
        </Box>
      )}
    </SettingsPageFrame>
  );
}
