/** One category of the breakdown in the Types tab. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { formatBytes } from '../../../../platform/format_bytes';
import { storageCategoryStyle } from '../models/storage_category_style';
import { storageCategoryLabel } from '../models/storage_labels';
import type { StorageCategoryBreakdown } from '../storage_analyzer_state';
import { StorageBadge } from './storage_badge';
import { StorageIcon } from './storage_icon';
import { percentText, shareFraction } from './storage_share';
import { StorageShareBar } from './storage_share_bar';
import { categoryIconOf } from './storage_treemap_tiles';

export function StorageTypeRow({
  breakdown,
  referenceSize,
  onTap,
}: {
  breakdown: StorageCategoryBreakdown;
  referenceSize: number;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const style = storageCategoryStyle(theme, breakdown.category);
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const percent = percentText(breakdown.bytes, referenceSize);
  return (
    <ButtonBase
      data-testid="storage-type-row"
      onClick={onTap}
      sx={{ width: '100%', gap: '12px', p: '10px 12px', borderRadius: '12px', textAlign: 'left' }}
    >
      <StorageBadge background={style.container} color={style.onContainer}>
        <StorageIcon kind={categoryIconOf(breakdown.category)} fontSize="small" />
      </StorageBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{storageCategoryLabel(l10n, breakdown.category)}</Typography>
        <Typography variant="body2" sx={{ color: muted }}>
          {l10n.fileCount(breakdown.count)}
        </Typography>
        <Box sx={{ mt: '6px' }}>
          <StorageShareBar fraction={shareFraction(breakdown.bytes, referenceSize)} color={style.color} />
        </Box>
      </Box>
      <Box sx={{ textAlign: 'right', flex: 'none' }}>
        <Typography sx={{ fontWeight: 600 }}>{formatBytes(breakdown.bytes)}</Typography>
        {percent !== '' && (
          <Typography variant="body2" sx={{ color: muted }}>
            {percent}
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: muted }} />
    </ButtonBase>
  );
}
