/** The read-only page of one container's facts: its location, then the rows of its format. */

import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { AppEmptyState } from '../../../kit/widgets/feedback/app_empty_state';
import { InfoRow } from '../../../kit/widgets/inputs/setting_tiles';
import { AdaptiveRouteFrame } from '../../../kit/widgets/layout/adaptive_route_frame';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import { ContainerFormat } from '../../../models/containers/container_format';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import {
  VaultInfo,
  VaultInfoLoadState,
  type VaultInfoMap,
  vaultInfoRows,
  vaultLocationText,
} from './vault_info';

export function LocationRow({ label, text }: { readonly label: string; readonly text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ p: '12px 16px' }}>
      <Typography sx={{ ...theme.typography.body1 }}>{label}</Typography>
      <Box sx={{ height: 6 }} />
      <Typography
        sx={{
          ...theme.typography.body2,
          fontFamily: 'monospace',
          color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
          userSelect: 'text',
          wordBreak: 'break-all',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** The notifier of this screen: made with it, loading at once, and disposed with it. */
function useVaultInfo(uri: string): VaultInfo {
  const api = useAtomValue(vaultFileIoApiProvider);
  const [notifier] = useState(
    () => new VaultInfo(uri, (filePath) => api.getVaultInfo(filePath) as Promise<VaultInfoMap | null>),
  );
  useEffect(() => {
    void notifier.load();
    return () => notifier.dispose();
  }, [notifier]);
  return notifier;
}

export interface VaultInfoScreenProps {
  readonly uri: string;
  readonly formatId: string;
}

export function VaultInfoScreen({ uri, formatId }: VaultInfoScreenProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const notifier = useVaultInfo(uri);
  const state = useSnapshot(notifier);
  const format = ContainerFormat.fromId(formatId);
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);

  const body = () => {
    switch (state.loadState) {
      case VaultInfoLoadState.loading:
        return (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        );
      case VaultInfoLoadState.unlockRequired:
        return (
          <AppEmptyState
            icon={<LockRounded />}
            title={l10n.vaultDetailsUnlockRequiredTitle}
            message={l10n.vaultDetailsUnlockRequiredMessage}
          />
        );
      case VaultInfoLoadState.error:
        return (
          <AppEmptyState
            icon={<ErrorOutlineRounded />}
            title={l10n.vaultDetailsLoadErrorTitle}
            message={l10n.vaultDetailsLoadErrorMessage}
            actionLabel={l10n.retry}
            actionIcon={<RefreshRounded />}
            onAction={() => void notifier.load(uri)}
          />
        );
      case VaultInfoLoadState.loaded:
        return (
          <Box sx={{ flex: 1, overflowY: 'auto', p: '12px 16px' }}>
            <SectionCard>
              {vaultInfoRows(formatId, state.info, l10n).map((row) => (
                <InfoRow key={row.label} label={row.label} value={row.value} />
              ))}
            </SectionCard>
            {format === ContainerFormat.bitlocker && (
              <Typography
                sx={{ ...theme.typography.caption, color: muted, lineHeight: 1.3, p: '12px 4px 0 4px' }}
              >
                {l10n.vaultDetailsBitLockerNotice}
              </Typography>
            )}
          </Box>
        );
    }
  };

  return (
    <AdaptiveRouteFrame
      maxWidth={880}
      maxHeight={760}
      minWindowWidth={960}
      minWindowHeight={640}
      showScrim
      escapeCloses={false}
    >
      <CaptionScaffold
        title={
          <Box>
            <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{l10n.vaultInfoTitle}</Typography>
            <Typography
              sx={{
                ...theme.typography.caption,
                fontWeight: 700,
                letterSpacing: '1.1px',
                color: theme.palette.primary.main,
                textTransform: 'uppercase',
              }}
            >
              {format.displayName}
            </Typography>
          </Box>
        }
        body={
          <Box sx={{ height: '100%', display: 'flex', justifyContent: 'center' }}>
            <Box
              sx={{
                width: '100%',
                maxWidth: media.width >= 600 ? 1000 : 800,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <Box sx={{ p: '12px 16px 0 16px' }}>
                <SectionCard>
                  <LocationRow label={l10n.locationLabel} text={vaultLocationText(uri)} />
                </SectionCard>
              </Box>
              {body()}
            </Box>
          </Box>
        }
      />
    </AdaptiveRouteFrame>
  );
}
