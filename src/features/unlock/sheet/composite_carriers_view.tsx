/**
 * The carrier files of a composite container in the unlock form: an add row and the list, each
 * carrier with its place, its profile once the engine has read it, and a remove button.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type CarrierProfile,
  compositeCarrierFormat,
} from '../../../engine_client/api/containers/carrier_profiles';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../kit/widgets/feedback/inline_banner';
import { SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { formatBytes } from '../../../platform/format_bytes';
import { useUnlockForm } from '../form/unlock_form_view';
import type { UnlockFileEntry } from '../form/unlock_state';

export const carrierRowHeight = 54;
export const carrierListMaxHeight = 280;
/** From this many carriers on the list's scrollbar stays visible. */
export const carrierScrollbarFrom = 5;

export function CompositeCarriersSection() {
  const form = useUnlockForm();
  const { s, l10n, controller } = form;
  const carriers = s.displayedCarriers;
  if (!s.isComposite || carriers.length === 0 || form.opening.uri !== null) return null;
  const addCarriers = () => form.runSuppressed(() => controller.addCompositeCarriers());
  return (
    <Box data-testid="composite-carriers" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {carriers.length === 1 && (
        <InlineBanner tone={AppBannerTone.info} message={l10n.compositeCarrierDetected} />
      )}
      <SectionHeader title={l10n.carrierFilesCount(carriers.length)} />
      <Box sx={{ borderRadius: '16px', border: 1, borderColor: 'divider', overflow: 'hidden' }}>
        <ButtonBase
          disabled={s.loading}
          onClick={addCarriers}
          sx={{
            width: '100%',
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'start',
          }}
        >
          <AddPhotoAlternateOutlined color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{l10n.addCarrierFiles}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {l10n.pickImagesVideosAudioOrDocuments}
            </Typography>
          </Box>
          <Button
            component="span"
            variant="contained"
            size="small"
            disabled={s.loading}
            startIcon={<FolderOpenRounded />}
            onClick={(event) => {
              event.stopPropagation();
              addCarriers();
            }}
          >
            {l10n.browseButton}
          </Button>
        </ButtonBase>
        <Box
          role="list"
          data-always-scrollbar={carriers.length >= carrierScrollbarFrom}
          sx={{
            maxHeight: carrierListMaxHeight,
            overflowY: carriers.length >= carrierScrollbarFrom ? 'scroll' : 'auto',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          {carriers.map((carrier, index) => (
            <CarrierRow
              key={carrier.uri}
              carrier={carrier}
              position={index + 1}
              profile={s.compositeCarrierProfiles.get(carrier.uri) ?? null}
              onlyCarrier={carriers.length === 1}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function CarrierRow({
  carrier,
  position,
  profile,
  onlyCarrier,
}: {
  carrier: UnlockFileEntry;
  position: number;
  profile: CarrierProfile | null;
  onlyCarrier: boolean;
}) {
  const form = useUnlockForm();
  const theme = useTheme();
  const { s, l10n, controller } = form;
  const unexpected = profile !== null && profile.detectedFormat !== compositeCarrierFormat;
  const subtitle =
    profile === null
      ? l10n.analyzingProgress
      : unexpected
        ? `${profile.detectedFormat.toUpperCase()} • ${formatBytes(profile.fileSize)}`
        : formatBytes(profile.fileSize);
  const remove = () => {
    if (onlyCarrier && form.opening.compositeCarriers !== null) {
      form.close();
      return;
    }
    if (onlyCarrier) form.resetTexts();
    controller.removeCompositeCarrier(carrier.uri);
  };
  const circle = {
    width: 28,
    height: 28,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  } as const;
  let leading = (
    <Box sx={{ ...circle, bgcolor: alpha(theme.palette.primary.main, 0.12) }}>
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {position}
      </Typography>
    </Box>
  );
  if (profile === null) {
    leading = (
      <Box sx={circle}>
        <CircularProgress size={16} />
      </Box>
    );
  } else if (unexpected) {
    leading = (
      <Box data-testid="carrier-warning" sx={{ ...circle, bgcolor: alpha(theme.palette.error.main, 0.12) }}>
        <WarningAmberRounded color="error" sx={{ fontSize: 18 }} />
      </Box>
    );
  }
  return (
    <Box
      role="listitem"
      sx={{ height: carrierRowHeight, display: 'flex', alignItems: 'center', gap: 1.5, pl: 1.5, pr: 0.5 }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: unexpected ? 'error.main' : undefined }}>
          {carrier.displayName}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <Tooltip title={l10n.remove}>
        <span>
          <IconButton size="small" aria-label={l10n.remove} disabled={s.loading} onClick={remove}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
