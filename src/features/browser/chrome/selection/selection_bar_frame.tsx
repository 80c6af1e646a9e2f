/** The frame both selection bars share: 56 high on the surface-container colour, a clear button first. */
import CloseRounded from '@mui/icons-material/CloseRounded';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode, RefCallback } from 'react';
import { useL10n } from '../../../../base/l10n';

export function SelectionBarFrame({
  testId,
  measure,
  onClearSelection,
  children,
}: {
  testId: string;
  measure: RefCallback<HTMLDivElement>;
  onClearSelection: () => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <Toolbar
      ref={measure}
      data-testid={testId}
      disableGutters
      sx={{ minHeight: 56, height: 56, bgcolor: 'surfaceContainer', color: 'onSurface', pr: '4px' }}
    >
      <Tooltip title={l10n.clearSelectionAction}>
        <IconButton aria-label={l10n.clearSelectionAction} onClick={onClearSelection} sx={{ mx: 0.5 }}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
      {children}
    </Toolbar>
  );
}
