/**
 * `HeaderCell`: one title of the details table. The sort key's title is bold in the primary colour
 * with an arrow for the direction (before the title in an end-aligned column, after it otherwise).
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { schemeRole } from '../../../../kit/theme/scheme_colors';

export interface HeaderCellProps {
  readonly label: string;
  /** This column is the sort key. */
  readonly sorted: boolean;
  readonly ascending: boolean;
  /** The column is right-aligned. */
  readonly alignEnd: boolean;
  readonly onTap: () => void;
}

export function HeaderCell({ label, sorted, ascending, alignEnd, onTap }: HeaderCellProps) {
  const theme = useTheme();
  const color = sorted
    ? theme.palette.primary.main
    : schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const Arrow = ascending ? ArrowUpwardRounded : ArrowDownwardRounded;
  const arrow = sorted ? (
    <Arrow data-sort-arrow={ascending ? 'up' : 'down'} sx={{ fontSize: 14, color, flex: 'none' }} />
  ) : null;
  const labelStyle = theme.typography.labelMedium ?? theme.typography.caption;
  return (
    <ButtonBase
      onClick={onTap}
      aria-sort={sorted ? (ascending ? 'ascending' : 'descending') : undefined}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '6px',
        display: 'flex',
        gap: '2px',
        justifyContent: alignEnd ? 'flex-end' : 'flex-start',
        px: '2px',
      }}
    >
      {alignEnd && arrow}
      <span
        style={{
          ...labelStyle,
          fontWeight: sorted ? 700 : 600,
          color,
          minWidth: 0,
          flex: '0 1 auto',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
      {!alignEnd && arrow}
    </ButtonBase>
  );
}
