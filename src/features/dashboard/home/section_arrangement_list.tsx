/**
 * The arrange editors' reorderable rows: each row is moved by its drag handle; on release the list
 * reports the row's old position and the position it now takes.
 */
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useRowDrag } from '../../../kit/widgets/gestures/row_drag';

export interface ArrangeRow {
  readonly key: string;
  readonly title: ReactNode;
  /** With a switch: whether it is on, and what turning it does. */
  readonly visible?: boolean;
  readonly onVisibleChanged?: (visible: boolean) => void;
  readonly switchLabel?: string;
}

export interface ArrangeListProps {
  readonly rows: readonly ArrangeRow[];
  readonly handleAt: 'start' | 'end';
  readonly onMove: (from: number, to: number) => void;
  /** Takes the room left and scrolls; otherwise as tall as its rows. */
  readonly scrolls?: boolean;
}

export function ArrangeList({ rows, handleAt, onMove, scrolls = false }: ArrangeListProps) {
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const drag = useRowDrag(
    rows.map((row) => row.key),
    onMove,
  );
  const byKey = new Map(rows.map((row) => [row.key, row]));
  const shown = drag.shown.map((key) => byKey.get(key) as ArrangeRow);

  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        ...(scrolls ? { flex: '1 1 auto', minHeight: 0, overflowY: 'auto' } : {}),
      }}
    >
      {shown.map((row, index) => {
        const handle = (
          <Box
            data-drag-handle
            {...drag.handle(row.key)}
            sx={{ display: 'flex', p: '8px', color: muted, cursor: 'grab', touchAction: 'none' }}
          >
            <DragHandleRounded />
          </Box>
        );
        return (
          <Box
            component="li"
            key={row.key}
            data-row={row.key}
            ref={drag.rowRef(row.key)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 48,
              pl: handleAt === 'start' ? '8px' : '16px',
              pr: handleAt === 'start' ? '16px' : '8px',
              opacity: drag.target === index ? 0.8 : 1,
            }}
          >
            {handleAt === 'start' && handle}
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '12px' }}>
              {row.title}
            </Box>
            {row.onVisibleChanged && (
              <Switch
                checked={row.visible ?? true}
                onChange={(_, on) => row.onVisibleChanged?.(on)}
                slotProps={{ input: { 'aria-label': row.switchLabel } }}
              />
            )}
            {handleAt === 'end' && handle}
          </Box>
        );
      })}
    </Box>
  );
}
