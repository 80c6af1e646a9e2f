/**
 * Asked when an archive job is pasted into a folder: where an extraction goes, whether the
 * originals are deleted afterwards, and the volume size of a zip or 7z being created.
 */
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import UnarchiveRounded from '@mui/icons-material/UnarchiveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import {
  type ArchivePasteOptions,
  type ArchivePasteRequest,
  archiveStem,
  canConfirmPaste,
  customSplitMegabytes,
  initialPasteChoices,
  isChipSelected,
  pasteOptionsOf,
  type SplitChip,
  splitChips,
  splitOffered,
  withChip,
} from './archive_paste_options';

function chipLabel(l10n: AppLocalizations, chip: SplitChip): string {
  if (chip.kind === 'none') return l10n.none;
  if (chip.kind === 'custom') return l10n.customChoiceLabel;
  return `${chip.mb} MB`;
}

function titleOf(l10n: AppLocalizations, request: ArchivePasteRequest): string {
  if (!request.isExtract) return l10n.createArchiveAction;
  if (request.isPartialExtract) return `${l10n.extract} (${l10n.itemCount(request.itemCount ?? 1)})`;
  return l10n.extractArchive;
}

export function ArchivePasteOptionsSheetView({
  request,
  onDone,
}: {
  request: ArchivePasteRequest;
  onDone: (options: ArchivePasteOptions | null) => void;
}) {
  const l10n = useL10n();
  const [choices, setChoices] = useState(initialPasteChoices);
  const shown = request.destinationPath === '' ? l10n.root : request.destinationPath;
  const stem = archiveStem(request.archiveName);
  const offered = splitOffered(request);
  const customInvalid = choices.customText !== '' && customSplitMegabytes(choices.customText) === null;
  let subtitle = request.archiveName;
  if (!request.isExtract) subtitle = `${request.archiveName} → ${shown}/`;
  else if (request.isPartialExtract) subtitle = l10n.sourceWithName(request.archiveName);

  return (
    <Box data-testid="archive-paste-options" sx={{ px: 2.5, pt: 1.5, pb: 2, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {request.isExtract ? <UnarchiveRounded color="primary" /> : <ArchiveRounded color="primary" />}
        <Typography sx={{ fontWeight: 700 }}>{titleOf(l10n, request)}</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
        {subtitle}
      </Typography>
      <Divider />
      {request.isExtract && (
        <>
          <RadioGroup
            value={choices.extractToSubfolder ? 'subfolder' : 'here'}
            onChange={(event) =>
              setChoices({ ...choices, extractToSubfolder: event.target.value === 'subfolder' })
            }
          >
            <FormControlLabel
              value="subfolder"
              control={<Radio />}
              label={<RadioLabel title={`${l10n.extract} → ${stem}/`} subtitle={`${shown}/${stem}/`} />}
            />
            <FormControlLabel
              value="here"
              control={<Radio />}
              label={<RadioLabel title={`${l10n.extract} → ${shown}/`} subtitle={`${shown}/`} />}
            />
          </RadioGroup>
          <Divider />
        </>
      )}
      {offered && (
        <>
          <Box sx={{ py: 1.5 }}>
            <Typography variant="subtitle2">{l10n.splitIntoVolumes}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {splitChips().map((chip) => {
                const selected = isChipSelected(chip, choices);
                return (
                  <Chip
                    key={chip.kind === 'preset' ? `preset:${chip.mb}` : chip.kind}
                    label={chipLabel(l10n, chip)}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => setChoices(withChip(choices, chip))}
                  />
                );
              })}
            </Box>
            {choices.customSplit && (
              <TextField
                fullWidth
                size="small"
                sx={{ mt: 1.5 }}
                label={l10n.customVolumeSizeMb}
                placeholder={l10n.exampleFifty}
                value={choices.customText}
                error={customInvalid}
                helperText={customInvalid ? l10n.splitSizeRange : undefined}
                onChange={(event) =>
                  setChoices({ ...choices, customText: event.target.value.replace(/[^0-9]/g, '') })
                }
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            )}
          </Box>
          <Divider />
        </>
      )}
      {!request.isPartialExtract && (
        <FormControlLabel
          sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, py: 1 }}
          labelPlacement="start"
          label={
            request.isExtract
              ? `${l10n.deleteOriginalLabel} (${request.archiveName})`
              : l10n.deleteOriginalLabel
          }
          control={
            <Switch
              checked={choices.deleteOriginal}
              onChange={(event) => setChoices({ ...choices, deleteOriginal: event.target.checked })}
            />
          }
        />
      )}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => onDone(null)}>
          {l10n.cancel}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          disabled={!canConfirmPaste(request, choices)}
          onClick={() => onDone(pasteOptionsOf(request, choices))}
        >
          {request.isExtract ? l10n.extract : l10n.create}
        </Button>
      </Box>
    </Box>
  );
}

function RadioLabel({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography>{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * The options the paste goes on with, or null when the user dismissed the sheet. Unless the
 * request says otherwise: no format chosen, a whole extraction, one item.
 */
export function showArchivePasteOptions(
  context: AdaptiveSheetContext,
  request: ArchivePasteRequest,
): Promise<ArchivePasteOptions | null> {
  const full: ArchivePasteRequest = { format: null, isPartialExtract: false, itemCount: 1, ...request };
  return showAdaptiveSheet<ArchivePasteOptions>(
    context,
    (modal) => (
      <ArchivePasteOptionsSheetView request={full} onDone={(options) => modal.close(options ?? undefined)} />
    ),
    { isScrollControlled: true, useSafeArea: true },
  );
}

export const ArchivePasteOptionsSheet = { show: showArchivePasteOptions } as const;
