/**
 * The metadata edit's views: the chooser sheet (tags, date, removal, and what each writes into)
 * and the batch's progress dialog, which neither the barrier nor back dismisses.
 */
import LayersClearRounded from '@mui/icons-material/LayersClearRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SellRounded from '@mui/icons-material/SellRounded';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { type NavigatorController, Route } from '../../../kit/toolkit/route_stack';
import { useValueSignal } from '../../../kit/widgets/hooks/use_value_signal';
import { AppBottomSheet } from '../../../kit/widgets/sheets/adaptive_frames';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import {
  MetadataEditChoice,
  metadataEditChoices,
} from '../../../services/media_metadata/metadata_edit_records';
import type { MetadataEditProgress } from './metadata_edit_batch';

function choiceLook(l10n: AppLocalizations, choice: MetadataEditChoice): { label: string; icon: ReactNode } {
  switch (choice) {
    case MetadataEditChoice.tags:
      return { label: l10n.galleryEditTagsAction, icon: <SellRounded /> };
    case MetadataEditChoice.date:
      return { label: l10n.galleryEditDateTimeAction, icon: <ScheduleRounded /> };
    case MetadataEditChoice.strip:
      return { label: l10n.galleryRemoveMetadataAction, icon: <LayersClearRounded /> };
  }
}

export function MetadataEditChooserView({
  onPick,
}: {
  readonly onPick: (choice: MetadataEditChoice) => void;
}) {
  const l10n = useL10n();
  return (
    <AppBottomSheet>
      <List data-testid="metadata-edit-chooser" disablePadding>
        {metadataEditChoices.map((choice) => {
          const look = choiceLook(l10n, choice);
          return (
            <ListItemButton key={choice} onClick={() => onPick(choice)}>
              <ListItemIcon>{look.icon}</ListItemIcon>
              <ListItemText primary={look.label} />
            </ListItemButton>
          );
        })}
      </List>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1, px: 2 }}>
        {l10n.tagsDatesAndRemovalAre}
      </Typography>
    </AppBottomSheet>
  );
}

/** The chosen edit; null when the sheet is dismissed. */
export function showMetadataEditChooserSheet(
  context: AdaptiveSheetContext,
): Promise<MetadataEditChoice | null> {
  return showAdaptiveSheet<MetadataEditChoice>(
    context,
    (modal) => <MetadataEditChooserView onPick={(choice) => modal.close(choice)} />,
    { showDragHandle: true },
  );
}

interface ProgressProps {
  readonly done: ValueSignal<number>;
  readonly total: number;
  readonly onCancel: () => void;
}

export function MetadataEditProgressView({ done, total, onCancel }: ProgressProps) {
  const l10n = useL10n();
  const count = useValueSignal(done);
  const text = l10n.updatingFileOfTotal(count, total);
  return (
    <>
      <DialogContent data-testid="metadata-edit-progress">
        <Typography variant="body1" sx={{ mb: 2 }}>
          {text}
        </Typography>
        <LinearProgress
          aria-label={text}
          variant="determinate"
          value={total === 0 ? 0 : (count / total) * 100}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{l10n.cancel}</Button>
      </DialogActions>
    </>
  );
}

/** Shows the dialog until its owner closes it; its Cancel only tells the owner. */
export function showMetadataEditProgress(
  navigator: NavigatorController,
  total: number,
  onCancel: () => void,
): MetadataEditProgress {
  const done = new ValueSignal(0);
  const route = new Route<null>({
    name: 'metadata-edit-progress',
    kind: 'dialog',
    barrierDismissible: false,
    onWillPop: () => false,
    build: () => <MetadataEditProgressView done={done} total={total} onCancel={onCancel} />,
  });
  void navigator.push(route);
  return {
    update: (count) => {
      done.value = count;
    },
    close: () => void navigator.remove(route, null),
  };
}
