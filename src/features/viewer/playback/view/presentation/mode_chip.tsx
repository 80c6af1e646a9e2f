/** The stadium chip of a page's mode buttons (360°, its gyroscope control), lit while active. */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

export interface ModeChipProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly active: boolean;
  readonly onTap: () => void;
  readonly testId?: string;
}

export function ModeChip({ icon, label, active, onTap, testId }: ModeChipProps) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={active}
      onClick={onTap}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      sx={{
        borderRadius: 999,
        bgcolor: active ? '#38658DCC' : '#25282BCC',
        color: '#fff',
        px: '14px',
        py: '9px',
        gap: '7px',
        fontSize: 13,
        fontWeight: 600,
        '& svg': { fontSize: 17 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
