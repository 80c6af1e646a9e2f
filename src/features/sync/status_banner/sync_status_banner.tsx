/** The banner of folder sync above the vault list and a vault's folders: running, done, or in trouble. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { InlineBanner } from '../../../kit/widgets/feedback/inline_banner';
import { syncStatusProvider } from '../providers/sync_providers';
import { syncStatusMessage } from './sync_status_message';

const circle = 18;

export function SyncStatusBanner() {
  const l10n = useL10n();
  const status = useAtomValue(useAtomValue(syncStatusProvider).stateAtom);
  const current = syncStatusMessage(status, l10n);
  // The last message stays inside while the banner closes, so it slides away instead of vanishing.
  const shown = useRef(current);
  if (current !== null) shown.current = current;
  const message = shown.current;
  const trailing =
    message?.progress === undefined ? undefined : (
      <CircularProgress
        size={circle}
        // A stroke of 2 px at this size.
        thickness={(2 * 44) / circle}
        color="inherit"
        variant={message.progress === null ? 'indeterminate' : 'determinate'}
        value={message.progress === null ? undefined : message.progress * 100}
      />
    );
  return (
    <Collapse in={current !== null} timeout={200} easing="ease-in-out" data-testid="sync-status-banner">
      {message !== null && (
        <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 1 }}>
          <InlineBanner message={message.text} tone={message.tone} trailing={trailing} />
        </Box>
      )}
    </Collapse>
  );
}
