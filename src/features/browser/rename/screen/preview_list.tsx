import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../../../base/l10n';
import { fileKindColor, fileKindIcon } from '../../../../base/utils/format/file_type_utils';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import { ArrowForwardRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { useElementExtent } from '../../../../kit/widgets/layout/element_width';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import type { AdvancedRenameCandidate, CandidateSummary } from '../advanced/advanced_rename_candidates';
import type { AdvancedRenameForm } from '../advanced/advanced_rename_form';

/** Below this height the header scrolls away with the tiles. */
const fixedHeaderMinHeight = 140;

function CandidateTile({
  candidate,
  selected,
  onToggle,
}: {
  candidate: AdvancedRenameCandidate;
  selected: boolean;
  onToggle: () => void;
}) {
  const theme = useTheme();
  const { entry, oldName, newName, isValid, isChanged, error } = candidate;
  const changed = selected && isChanged;
  return (
    <Box
      data-testid="rename-candidate"
      onClick={onToggle}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        borderRadius: '12px',
        cursor: 'pointer',
        '&:hover': { background: theme.palette.action.hover },
      }}
    >
      <Checkbox
        checked={selected}
        size="small"
        onClick={(event) => event.stopPropagation()}
        onChange={onToggle}
        slotProps={{ input: { 'aria-label': oldName } }}
      />
      {entry.isDir ? (
        <FolderRounded sx={{ color: theme.palette.primary.main }} />
      ) : (
        <MaterialIconView icon={fileKindIcon(oldName)} sx={{ color: argbToCss(fileKindColor(oldName)) }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body2"
          sx={{
            ...lineClamp(1),
            textDecoration: changed ? 'line-through' : undefined,
            color: changed ? 'text.disabled' : undefined,
          }}
        >
          {oldName}
        </Typography>
        {changed && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <ArrowForwardRounded sx={{ fontSize: 14 }} />
            <Typography
              variant="body2"
              data-testid="candidate-new-name"
              sx={{ fontWeight: 700, color: isValid ? undefined : 'error.main', ...lineClamp(1) }}
            >
              {newName}
            </Typography>
          </Box>
        )}
        {selected && !isValid && error !== null && (
          <Typography role="alert" sx={{ fontSize: 11, color: 'error.main' }}>
            {error}
          </Typography>
        )}
      </Box>
      {changed && isValid && <CheckCircleRounded sx={{ fontSize: 18, color: theme.palette.success.main }} />}
    </Box>
  );
}

/** The live preview: old and new names, with the entries ticked in or out of the rename. */
export function PreviewList({
  l10n,
  form,
  entries,
  candidates,
  selected,
  summary,
}: {
  l10n: AppLocalizations;
  form: AdvancedRenameForm;
  entries: readonly RawEntry[];
  candidates: readonly AdvancedRenameCandidate[];
  selected: ReadonlySet<RawEntry>;
  summary: CandidateSummary;
}) {
  const [areaRef, areaHeight] = useElementExtent<HTMLDivElement>('height');
  if (candidates.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', color: 'text.secondary' }}>
        {l10n.noFilesSelected}
      </Box>
    );
  }
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{l10n.livePreview2}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {l10n.numberOfTotal(summary.changedCount, entries.length)}
      </Typography>
      <Button
        size="small"
        onClick={() => (summary.allSelected ? form.deselectAll() : form.selectAll(entries))}
      >
        {summary.allSelected ? l10n.selectionDeselectAll : l10n.selectAll}
      </Button>
    </Box>
  );
  const tiles = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', px: 1, pb: 1 }}>
      {candidates.map((candidate, index) => (
        <CandidateTile
          // Offered entries are distinct, but their names may repeat across folders of a category.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole in entry order
          key={index}
          candidate={candidate}
          selected={selected.has(candidate.entry)}
          onToggle={() => form.toggleEntry(candidate.entry)}
        />
      ))}
    </Box>
  );
  const fixedHeader = areaHeight === null || areaHeight >= fixedHeaderMinHeight;
  return (
    <Box ref={areaRef} sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {fixedHeader ? (
        <>
          {header}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{tiles}</Box>
        </>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {header}
          {tiles}
        </Box>
      )}
    </Box>
  );
}
