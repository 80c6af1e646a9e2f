/** The hash verifier's pieces: algorithm chips, byte progress, source rows, the results card and the verify rows. */
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../../kit/widgets/feedback/inline_banner';
import type { CryptoSourceItem } from '../../../tool_entry';
import {
  type HashAlgorithm,
  hashAlgorithmLabel,
  hashAlgorithms,
  orderedAlgorithms,
} from '../../manifests/hash_algorithm';
import type { HashComputeResult } from '../models/hash_operation';
import { type VerifyRow, VerifyStatus, verifyCounts } from '../models/hash_verifier_state';

const mono = { fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' } as const;
const roundedBox = { borderRadius: '20px', border: 1, borderColor: 'divider', p: 2 } as const;

export function AlgorithmChips({
  selected,
  disabled,
  onChanged,
}: {
  selected: ReadonlySet<HashAlgorithm>;
  disabled: boolean;
  onChanged: (next: ReadonlySet<HashAlgorithm>) => void;
}) {
  const l10n = useL10n();
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{l10n.hashAlgorithms}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {hashAlgorithms.map((algorithm) => {
          const on = selected.has(algorithm);
          return (
            <Chip
              key={algorithm}
              label={hashAlgorithmLabel(algorithm)}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              disabled={disabled}
              aria-pressed={on}
              sx={{ fontSize: 12 }}
              onClick={() => {
                const next = new Set(selected);
                if (on) next.delete(algorithm);
                else next.add(algorithm);
                onChanged(next);
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

export function SourceRow({
  source,
  result,
  algorithms,
  enabled,
  onRemove,
  onCopy,
}: {
  source: CryptoSourceItem;
  result: HashComputeResult | null;
  algorithms: ReadonlySet<HashAlgorithm>;
  enabled: boolean;
  onRemove: () => void;
  onCopy: (digest: string) => void;
}) {
  const l10n = useL10n();
  return (
    <Box data-testid="hash-source-row" data-name={source.name} sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {source.inVault ? <LockRounded fontSize="small" /> : <InsertDriveFileOutlined fontSize="small" />}
        <Typography sx={{ flex: 1, minWidth: 0, wordBreak: 'break-word' }}>{source.name}</Typography>
        {result &&
          (result.error === null ? (
            <CheckCircleRounded fontSize="small" color="success" />
          ) : (
            <ErrorRounded fontSize="small" color="error" />
          ))}
        <IconButton size="small" disabled={!enabled} onClick={onRemove} aria-label={l10n.remove}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      {result?.error != null && (
        <Typography variant="caption" color="error">
          {result.error}
        </Typography>
      )}
      {result?.error === null &&
        orderedAlgorithms(algorithms).map((algorithm) => {
          const digest = result.hashes.get(algorithm);
          if (digest === undefined) return null;
          return (
            <Box key={algorithm} sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 3.5 }}>
              <Typography variant="caption" sx={{ fontWeight: 700, minWidth: 56 }}>
                {hashAlgorithmLabel(algorithm)}
              </Typography>
              <Typography data-testid={`digest-${algorithm}`} sx={{ ...mono, flex: 1, userSelect: 'text' }}>
                {digest}
              </Typography>
              <IconButton size="small" onClick={() => onCopy(digest)} aria-label={l10n.copy}>
                <ContentCopyRounded fontSize="small" />
              </IconButton>
            </Box>
          );
        })}
    </Box>
  );
}

export function ExportRow({
  algorithms,
  value,
  canExport,
  onAlgorithm,
  onExport,
}: {
  algorithms: ReadonlySet<HashAlgorithm>;
  value: HashAlgorithm;
  canExport: boolean;
  onAlgorithm: (algorithm: HashAlgorithm) => void;
  onExport: () => void;
}) {
  const l10n = useL10n();
  const offered = orderedAlgorithms(algorithms);
  const shown = offered.includes(value) ? value : (offered[0] ?? value);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ flex: 1 }}>{l10n.hashManifestAlgorithm}</Typography>
        <Select
          size="small"
          value={shown}
          sx={{ width: 120 }}
          onChange={(event) => onAlgorithm(event.target.value as HashAlgorithm)}
        >
          {offered.map((algorithm) => (
            <MenuItem key={algorithm} value={algorithm}>
              {hashAlgorithmLabel(algorithm)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Button variant="outlined" startIcon={<SaveRounded />} disabled={!canExport} onClick={onExport}>
        {l10n.hashExportAsManifest}
      </Button>
    </Box>
  );
}

const statusIcons: Record<VerifyStatus, React.ReactNode> = {
  pending: <RadioButtonUncheckedRounded fontSize="small" />,
  computing: <CircularProgress size={16} />,
  match: <CheckCircleRounded fontSize="small" color="success" />,
  mismatch: <CancelRounded fontSize="small" color="error" />,
  missing: <HelpOutlineRounded fontSize="small" />,
  error: <ErrorRounded fontSize="small" color="error" />,
};

export function VerifyRowTile({ row }: { row: VerifyRow }) {
  const l10n = useL10n();
  const statusText = {
    pending: l10n.hashVerifierNotYetVerified,
    computing: l10n.hashVerifierNotYetVerified,
    match: l10n.hashVerifierMatch,
    mismatch: l10n.hashMismatch,
    missing: l10n.hashVerifierFileNotAdded,
    error: row.errorMessage ?? l10n.hashMismatch,
  }[row.status];
  const bad = row.status === VerifyStatus.mismatch || row.status === VerifyStatus.error;
  return (
    <Box
      data-testid="verify-row"
      data-status={row.status}
      data-path={row.entry.path}
      sx={{ borderRadius: '12px', bgcolor: 'action.hover', p: 1.5, display: 'flex', gap: 1.5 }}
    >
      <Box sx={{ pt: 0.25 }}>{statusIcons[row.status]}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 600, wordBreak: 'break-word' }}>{row.entry.path}</Typography>
        <Typography variant="caption" color="text.secondary">
          {`${hashAlgorithmLabel(row.entry.algorithm)} • ${statusText}`}
        </Typography>
        {bad && row.computedHex !== null && (
          <>
            <Typography sx={mono}>{`${l10n.hashVerifierExpected}: ${row.entry.hash}`}</Typography>
            <Typography
              sx={mono}
              color="error"
            >{`${l10n.hashVerifierActual}: ${row.computedHex}`}</Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The summary and the rows; a placeholder box in the wide layout while there are none. */
export function VerifyResults({ rows, wide }: { rows: readonly VerifyRow[]; wide: boolean }) {
  const l10n = useL10n();
  if (rows.length === 0) {
    return wide ? (
      <Box sx={{ ...roundedBox, borderRadius: '12px', textAlign: 'center', color: 'text.secondary' }}>
        {l10n.loadManifestToBegin}
      </Box>
    ) : null;
  }
  const counts = verifyCounts(rows);
  const tone =
    counts.mismatched > 0
      ? AppBannerTone.error
      : counts.missing > 0
        ? AppBannerTone.warning
        : AppBannerTone.success;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box data-testid="verify-summary">
        <InlineBanner
          tone={tone}
          message={l10n.hashVerifierSummary(counts.matched, counts.mismatched, counts.missing)}
        />
      </Box>
      <Box
        sx={{
          maxHeight: wide ? 220 : 320,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the manifest's lines, duplicates included.
          <VerifyRowTile key={i} row={row} />
        ))}
      </Box>
    </Box>
  );
}

export { roundedBox };
