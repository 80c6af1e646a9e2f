/** The hash verifier's vault mode: the choice of action, the whole-vault hash by phase, and the whole-vault verify. */
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner, InlineErrorBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { OptionPickerTile } from '../../../../kit/widgets/inputs/setting_tiles';
import { ToolTwoPane } from '../../../../kit/widgets/layout/tool_page_kit';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { formatBytes } from '../../../../platform/format_bytes';
import { type HashAlgorithm, hashAlgorithmLabel, orderedAlgorithms } from '../../manifests/hash_algorithm';
import { ByteProgress } from '../../widgets/tool_page_parts';
import type { HashVerifier } from '../hash_verifier_controller';
import { type HashComputeResult, HashOperationPhase } from '../models/hash_operation';
import { type HashVerifierState, HashVerifierVaultAction } from '../models/hash_verifier_state';
import { AlgorithmChips, ExportRow, roundedBox, VerifyResults } from './hash_verifier_cards';

/** "42s", "3m 5s", "1h 2m 3s": whole units, truncated. */
export function elapsedText(elapsedMs: number): string {
  const total = Math.max(0, Math.trunc(elapsedMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  if (total < 60) return `${s}s`;
  if (total < 3600) return `${m}m ${s}s`;
  return `${h}h ${m}m ${s}s`;
}

export function HashVaultMode({
  state,
  verifier,
  open,
  wide,
  verifyControls,
  onExport,
}: {
  state: HashVerifierState;
  verifier: HashVerifier;
  open: readonly MountedContainer[];
  wide: boolean;
  verifyControls: ReactNode;
  onExport: (results: readonly HashComputeResult[], algorithm: HashAlgorithm) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  if (state.vaultAction === null) {
    const card = (
      action: HashVerifierVaultAction,
      icon: ReactNode,
      color: string,
      title: string,
      subtitle: string,
    ) => (
      <ButtonBase
        data-testid={`vault-action-${action}`}
        onClick={() => verifier.setVaultAction(action)}
        sx={{
          ...roundedBox,
          flex: 1,
          display: 'flex',
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color,
            bgcolor: 'action.hover',
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightRounded />
      </ButtonBase>
    );
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: wide ? 1.5 : 1.25,
          alignItems: 'stretch',
        }}
      >
        {card(
          HashVerifierVaultAction.compute,
          <TagRounded />,
          theme.palette.primary.main,
          l10n.hashComputeEntireVault,
          l10n.vaultCheckHashModeHint,
        )}
        {card(
          HashVerifierVaultAction.verify,
          <ChecklistRounded />,
          schemeRole(theme, 'tertiary', theme.palette.secondary.main),
          l10n.hashVerifyEntireVault,
          l10n.vaultCheckVerifyModeHint,
        )}
      </Box>
    );
  }
  if (state.vaultAction === HashVerifierVaultAction.verify) {
    return wide ? (
      <ToolTwoPane primary={verifyControls} secondary={<VerifyResults rows={state.rows} wide />} />
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {verifyControls}
        <VerifyResults rows={state.rows} wide={false} />
      </Box>
    );
  }
  return <VaultCompute state={state} verifier={verifier} open={open} wide={wide} onExport={onExport} />;
}

function VaultCompute({
  state,
  verifier,
  open,
  wide,
  onExport,
}: {
  state: HashVerifierState;
  verifier: HashVerifier;
  open: readonly MountedContainer[];
  wide: boolean;
  onExport: (results: readonly HashComputeResult[], algorithm: HashAlgorithm) => void;
}) {
  const l10n = useL10n();
  const progress = state.vaultProgress;
  const stack = (...children: ReactNode[]) => (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      data-testid="vault-hash"
      data-phase={progress.phase}
    >
      {children}
    </Box>
  );
  const cancel = (
    <Button key="cancel" fullWidth variant="outlined" onClick={() => verifier.cancelVaultOperation()}>
      {l10n.cancel}
    </Button>
  );
  const newCheck = (
    <Button
      key="new"
      fullWidth
      variant="contained"
      sx={{ minHeight: 48 }}
      onClick={() => verifier.resetVaultOperation()}
    >
      {l10n.hashNewCheck}
    </Button>
  );
  const two = (left: ReactNode, right: ReactNode) =>
    wide ? <ToolTwoPane primary={left} secondary={right} primaryFlex={5} /> : stack(left, right);
  switch (progress.phase) {
    case HashOperationPhase.selecting: {
      if (open.length === 0) {
        return <Typography sx={{ textAlign: 'center', py: 4 }}>{l10n.vaultCheckNoVaultsMounted}</Typography>;
      }
      const shown = state.vaultTarget ?? (open[0] as MountedContainer);
      return two(
        <OptionPickerTile
          title={l10n.hashVaultLabel}
          icon={<LockOpenRounded />}
          value={shown.volId}
          options={open.map((c) => ({ value: c.volId, label: c.displayName }))}
          onChanged={(volId) => {
            const chosen = open.find((c) => c.volId === volId);
            if (chosen) verifier.setVaultTarget(chosen);
          }}
        />,
        stack(
          <AlgorithmChips
            key="a"
            selected={state.vaultAlgorithms}
            disabled={false}
            onChanged={(a) => verifier.setVaultAlgorithms(a)}
          />,
          state.vaultError && <InlineErrorBanner key="e" message={state.vaultError} />,
          <Button
            key="go"
            fullWidth
            variant="contained"
            startIcon={<SearchRounded />}
            disabled={state.vaultAlgorithms.size === 0}
            data-testid="vault-check-start-scan"
            onClick={() => {
              if (state.vaultTarget === null) verifier.setVaultTarget(shown);
              void verifier.startVaultScan();
            }}
          >
            {l10n.vaultCheckEntireVault}
          </Button>,
        ),
      );
    }
    case HashOperationPhase.scanning:
      return stack(
        <Typography key="t" sx={{ fontWeight: 700 }}>
          {l10n.vaultCheckScanningVault}
        </Typography>,
        <LinearProgress key="p" />,
        <Typography key="n">{l10n.vaultCheckFilesDiscovered(progress.totalFiles)}</Typography>,
        <Typography key="c" variant="caption" sx={{ wordBreak: 'break-all' }}>
          {progress.currentPath ?? ''}
        </Typography>,
        cancel,
      );
    case HashOperationPhase.confirming:
      return stack(
        <Box key="box" sx={roundedBox}>
          <Typography sx={{ fontWeight: 700 }}>{l10n.vaultCheckEntireVaultQuestion}</Typography>
          <Typography>{l10n.vaultCheckFileCount(progress.totalFiles)}</Typography>
          <Typography>{formatBytes(progress.totalBytes)}</Typography>
          <Typography color="primary">
            {orderedAlgorithms(state.vaultAlgorithms).map(hashAlgorithmLabel).join(', ')}
          </Typography>
        </Box>,
        state.vaultError && <InlineErrorBanner key="e" message={state.vaultError} />,
        <Box key="b" sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" onClick={() => verifier.resetVaultOperation()}>
            {l10n.cancel}
          </Button>
          <Button
            fullWidth
            variant="contained"
            disabled={progress.totalFiles === 0}
            data-testid="vault-check-start"
            onClick={() => void verifier.runVaultOperation()}
          >
            {l10n.vaultCheckStart}
          </Button>
        </Box>,
      );
    case HashOperationPhase.hashing:
      return stack(
        <Typography key="t" sx={{ fontWeight: 700 }}>
          {l10n.vaultCheckProgress(progress.doneFiles, progress.totalFiles)}
        </Typography>,
        <Typography key="c" variant="caption" sx={{ wordBreak: 'break-all' }}>
          {progress.currentPath ?? ''}
        </Typography>,
        <ByteProgress
          key="p"
          done={progress.doneBytes}
          total={progress.totalBytes > 0 ? progress.totalBytes : null}
        />,
        cancel,
      );
    case HashOperationPhase.completed:
    case HashOperationPhase.cancelled: {
      const result = progress.result;
      const exportable = result?.results.filter((r) => r.error === null) ?? [];
      const summary = (
        <Box sx={roundedBox} data-testid="vault-check-summary">
          <Typography sx={{ fontWeight: 700 }}>{l10n.vaultCheckComplete}</Typography>
          {result && (
            <>
              <Typography>{l10n.vaultCheckFilesChecked(result.fileCount)}</Typography>
              <Typography>{l10n.vaultCheckProcessed(formatBytes(result.totalBytes))}</Typography>
              <Typography sx={{ fontWeight: 700, color: 'success.main' }}>
                {l10n.vaultCheckSuccessCount(result.succeeded)}
              </Typography>
              {result.failed > 0 && (
                <Typography sx={{ fontWeight: 700, color: 'error.main' }}>
                  {l10n.vaultCheckFailedCount(result.failed)}
                </Typography>
              )}
              <Typography variant="body2">{l10n.vaultCheckElapsed(elapsedText(result.elapsedMs))}</Typography>
            </>
          )}
        </Box>
      );
      const offered = orderedAlgorithms(state.vaultAlgorithms);
      const algorithm = offered.includes(state.vaultExportAlgorithm)
        ? state.vaultExportAlgorithm
        : (offered[0] ?? state.vaultExportAlgorithm);
      return two(
        stack(
          progress.phase === HashOperationPhase.cancelled && (
            <InlineBanner key="c" tone={AppBannerTone.error} message={l10n.hashVaultCheckCancelled} />
          ),
          summary,
        ),
        stack(
          exportable.length > 0 && (
            <ExportRow
              key="x"
              algorithms={state.vaultAlgorithms}
              value={algorithm}
              canExport
              onAlgorithm={(a) => verifier.setVaultExportAlgorithm(a)}
              onExport={() =>
                onExport(
                  exportable.filter((r) => r.hashes.has(algorithm)),
                  algorithm,
                )
              }
            />
          ),
          newCheck,
        ),
      );
    }
    case HashOperationPhase.failed:
      return stack(
        <InlineErrorBanner key="e" message={l10n.vaultCheckFailed(progress.errorMessage ?? '')} />,
        newCheck,
      );
  }
}
