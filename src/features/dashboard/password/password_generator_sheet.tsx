/** The quick generator's sheet: the proposal, the four modes, and the button that hands it back. */

import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import { sensitiveClipboardProvider } from '../../../services/signals/sensitive_clipboard';
import { wordListAsset } from './password_generator';
import {
  QuickPasswordGenerator,
  quickGeneratorModeLabels,
  quickGeneratorModes,
} from './password_generator_state';

/** One notifier per opening of the sheet, released with it. */
function useQuickPasswordGenerator(): QuickPasswordGenerator {
  const [generator] = useState(
    () =>
      new QuickPasswordGenerator(
        () => wordListAsset.load(),
        (error) => logSwallowed('QuickPasswordGenerator.regenerate', error),
      ),
  );
  useEffect(() => () => generator.dispose(), [generator]);
  return generator;
}

export function QuickPasswordGeneratorSheet({ onUse }: { readonly onUse: (password: string) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const generator = useQuickPasswordGenerator();
  const state = useSnapshot(generator);
  const clipboard = useAtomValue(sensitiveClipboardProvider);
  const outline = schemeRole(theme, 'outlineVariant', theme.palette.divider);
  return (
    <Box
      sx={{
        p: '16px 20px calc(16px + env(keyboard-inset-height, 0px)) 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <PasswordRounded sx={{ color: theme.palette.primary.main }} />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{l10n.passwordGeneratorTitle}</Typography>
        {/* The text goes to the clipboard only on this explicit request, and is cleared again later. */}
        <Tooltip title={l10n.copy}>
          <span>
            <IconButton
              aria-label={l10n.copy}
              disabled={state.password === ''}
              onClick={() =>
                void clipboard.copy(state.password).catch((e: unknown) => logSwallowed('copy', e))
              }
            >
              <ContentCopyRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={l10n.generateNew}>
          <IconButton aria-label={l10n.generateNew} onClick={() => generator.refresh()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ borderRadius: '12px', border: `1px solid ${outline}`, p: '12px 14px', minHeight: 24 }}>
        <Typography
          data-testid="generated-password"
          sx={{
            fontFamily: 'monospace',
            fontWeight: 700,
            color: theme.palette.primary.main,
            lineHeight: 1.4,
            userSelect: 'text',
            wordBreak: 'break-all',
          }}
        >
          {state.password}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto' }}>
        {quickGeneratorModes.map((mode) => (
          <Chip
            key={mode}
            label={quickGeneratorModeLabels[mode]}
            color={mode === state.mode ? 'primary' : 'default'}
            variant={mode === state.mode ? 'filled' : 'outlined'}
            aria-pressed={mode === state.mode}
            onClick={() => generator.setMode(mode)}
            sx={{ fontSize: 12, flexShrink: 0 }}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<CheckRounded />}
        disabled={state.password === ''}
        onClick={() => onUse(state.password)}
        sx={{ minHeight: 48 }}
      >
        {l10n.passwordGeneratorUseThisPassword}
      </Button>
    </Box>
  );
}

/** The chosen text, or null when the sheet is dismissed. The caller decides what to do with it. */
export function showQuickPasswordGeneratorSheet(context: AdaptiveSheetContext): Promise<string | null> {
  return showAdaptiveSheet<string>(
    context,
    (modal) => <QuickPasswordGeneratorSheet onUse={(text) => modal.close(text)} />,
    {
      isScrollControlled: true,
      useSafeArea: true,
    },
  );
}
