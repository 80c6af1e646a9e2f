/** The least of the decoy interface: it says it is not here yet. */
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { PlainPage } from './plain_page';

export function DecoyArchiveExplorerScreen() {
  const l10n = useL10n();
  return (
    <PlainPage testId="decoy-interface" title={l10n.archiveExplorerAppName}>
      <Typography>This interface is not available in this version.</Typography>
    </PlainPage>
  );
}
