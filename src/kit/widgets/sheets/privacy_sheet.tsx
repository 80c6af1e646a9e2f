import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useMediaSize } from '../layout/media_size';
import { AppBottomSheet } from './adaptive_frames';

export interface PrivacyPoint {
  readonly heading: string;
  readonly body: string;
}

/**
 * The points the sheet makes. Only those true of this build are listed: the catalogue's other
 * points describe a mobile platform (its network permission, key store, storage layer, screenshot
 * flag and launcher identity), and promising them here would mislead.
 */
export function privacySheetPoints(l10n: AppLocalizations): PrivacyPoint[] {
  return [
    { heading: l10n.privacyMemoryTitle, body: l10n.privacyMemoryBody },
    { heading: l10n.privacyTelemetryTitle, body: l10n.privacyTelemetryBody },
    { heading: l10n.privacyLinksTitle, body: l10n.privacyLinksBody },
  ];
}

/** How the app keeps data private, as a sheet body with a close button. */
export function PrivacySheet({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const points = privacySheetPoints(l10n);
  return (
    <Box sx={{ maxHeight: media.height * 0.75, display: 'flex', flexDirection: 'column' }}>
      <AppBottomSheet>
        <Typography sx={{ fontWeight: 700 }}>{l10n.privacySheetTitle}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {l10n.privacySheetSubtitle}
        </Typography>
        <Box sx={{ mt: '16px', overflowY: 'auto' }}>
          {points.map((point, i) => (
            <Fragment key={point.heading}>
              {i > 0 && <Divider sx={{ my: '8px', borderColor: alpha(theme.palette.divider, 0.25) }} />}
              <Typography sx={{ fontWeight: 700 }}>{point.heading}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', lineHeight: 1.35 }}>
                {point.body}
              </Typography>
            </Fragment>
          ))}
        </Box>
        <Button
          variant="contained"
          fullWidth
          onClick={onClose}
          sx={{ mt: '20px', minHeight: 48, borderRadius: 999, fontWeight: 700 }}
        >
          {l10n.close}
        </Button>
      </AppBottomSheet>
    </Box>
  );
}
