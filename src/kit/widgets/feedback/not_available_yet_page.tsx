import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import Box from '@mui/material/Box';
import { useL10n } from '../../../base/l10n';
import { AppEmptyState } from './app_empty_state';

/** The page of a screen whose feature is not built yet: its title and the catalogue's notice. */
export function NotAvailableYetPage({ title, testId }: { title: string; testId?: string }) {
  const l10n = useL10n();
  return (
    <Box data-testid={testId} sx={{ height: '100%', minHeight: 240 }}>
      <AppEmptyState icon={<HourglassEmptyRounded />} title={title} message={l10n.notAvailableYet} />
    </Box>
  );
}
