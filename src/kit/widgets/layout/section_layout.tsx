import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../theme/scheme_colors';
import { ArrowBackRounded } from '../icons/reading_direction_icons';
import { useIsInWizardWindow } from '../scopes/marker_scopes';
import { balanceSections, type SectionPiece, sectionCardRadius } from './section_columns';

export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h3"
      sx={{
        fontWeight: 700,
        letterSpacing: '-0.1px',
        color: 'primary.main',
        px: '12px',
        pt: '16px',
        pb: '6px',
      }}
    >
      {title}
    </Typography>
  );
}

export function SectionLabel({ text }: { text: string }) {
  return (
    <Typography sx={{ fontWeight: 700, letterSpacing: '1.2px', color: 'primary.main', pl: '4px', pb: '8px' }}>
      {text.toUpperCase()}
    </Typography>
  );
}

/** A group of rows drawn as one rounded block of joined cards (plain rows inside a wizard window). */
export function SectionCard({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  const inWizardWindow = useIsInWizardWindow();
  const rows = Children.toArray(children);
  if (rows.length === 0) return null;
  if (inWizardWindow) return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>{rows}</Box>;
  const light = theme.palette.mode === 'light';
  const outline = alpha(schemeRole(theme, 'outlineVariant', theme.palette.divider), 0.4);
  return (
    <Box data-testid="section-card" sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
      {rows.map((row, i) => (
        <Box
          key={isValidElement(row) && row.key != null ? row.key : i}
          data-corners={sectionCardRadius(i, rows.length)}
          sx={{
            borderRadius: sectionCardRadius(i, rows.length),
            overflow: 'hidden',
            background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
            boxShadow: light ? `inset 0 0 0 1px ${outline}` : 'none',
            '& .MuiListItem-root, & .MuiListItemButton-root': { background: 'transparent' },
          }}
        >
          {row}
        </Box>
      ))}
    </Box>
  );
}

/** The plain card; `divided` puts a line between its children. */
export function AppCard({
  children,
  divided = false,
  padding = 16,
  dividerIndent = 16,
}: {
  children?: ReactNode;
  divided?: boolean;
  padding?: number;
  dividerIndent?: number;
}) {
  const items = Children.toArray(children);
  return (
    <Paper elevation={1} sx={{ overflow: 'hidden' }}>
      {divided ? (
        items.map((item, i) => (
          <Box key={isValidElement(item) && item.key != null ? item.key : i}>
            {i > 0 && <Divider sx={{ ml: `${dividerIndent}px`, mr: '16px' }} />}
            {item}
          </Box>
        ))
      ) : (
        <Box sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column' }}>{items}</Box>
      )}
    </Paper>
  );
}

function pieceOf(child: ReactNode): SectionPiece {
  if (isValidElement(child) && child.type === SectionHeader) return { kind: 'header' };
  if (isValidElement(child) && child.type === SectionCard) {
    return {
      kind: 'card',
      rows: Children.count((child as ReactElement<{ children?: ReactNode }>).props.children),
    };
  }
  return { kind: 'other' };
}

/** Sections spread over `columnCount` columns of balanced height; what precedes the first header stays full width. */
export function SectionColumns({ children, columnCount }: { children?: ReactNode; columnCount: number }) {
  const items = Children.toArray(children);
  const { leading, columns } = balanceSections(items.map(pieceOf), columnCount);
  if (columnCount <= 1) return <Box sx={{ display: 'flex', flexDirection: 'column' }}>{items}</Box>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {leading.map((i) => items[i])}
      <Box sx={{ display: 'flex', gap: '24px', alignItems: 'flex-start' }}>
        {columns.map((column, c) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions.
            key={c}
            data-testid="section-column"
            sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}
          >
            {column.map((i) => items[i])}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** A list's header: back on the left, select-all on the right, then the section title. */
export function ListHeader({
  title,
  backLabel,
  onBack,
  onSelectAll,
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
  onSelectAll?: (() => void) | null;
}) {
  const l10n = useL10n();
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button startIcon={<ArrowBackRounded />} onClick={onBack}>
          {backLabel}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button startIcon={<SelectAllRounded />} disabled={!onSelectAll} onClick={() => onSelectAll?.()}>
          {l10n.selectAll}
        </Button>
      </Box>
      <SectionHeader title={title} />
    </Box>
  );
}
