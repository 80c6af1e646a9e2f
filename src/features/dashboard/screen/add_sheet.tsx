/** The "Add a vault" sheet: one row per way of adding a vault; a row closes the sheet with its option. */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import SdCardRounded from '@mui/icons-material/SdCardRounded';
import UsbRounded from '@mui/icons-material/UsbRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import {
  type AdaptiveSheetContext,
  type AdaptiveSheetOptions,
  showAdaptiveSheet,
} from '../../../kit/widgets/sheets/adaptive_sheet';
import { SheetOptionTile } from '../../../kit/widgets/sheets/sheet_option_tile';
import { AddSheetChoice, addSheetChoices } from '../flows/add_sheet_options';

interface OptionFace {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
}

function optionFace(choice: AddSheetChoice, l10n: AppLocalizations): OptionFace {
  switch (choice) {
    case AddSheetChoice.mountExisting:
      return {
        icon: <LockOpenRounded />,
        title: l10n.containerEntryMountExistingTitle,
        subtitle: l10n.containerEntryMountExistingSubtitle,
      };
    case AddSheetChoice.recoverFromAppStorage:
      return {
        icon: <Inventory2Rounded />,
        title: l10n.addVaultFromAppStorage,
        subtitle: l10n.findVaultInAppStorage,
      };
    case AddSheetChoice.mountUsb:
      return {
        icon: <UsbRounded />,
        title: l10n.containerEntryMountUsbTitle,
        subtitle: l10n.containerEntryMountUsbSubtitle,
      };
    case AddSheetChoice.formatUsb:
      return {
        icon: <SdCardRounded />,
        title: l10n.containerEntryFormatUsbTitle,
        subtitle: l10n.containerEntryFormatUsbSubtitle,
      };
    case AddSheetChoice.create:
      return {
        icon: <AddCircleOutlineRounded />,
        title: l10n.containerEntryCreateTitle,
        subtitle: l10n.containerEntryCreateSubtitle,
      };
  }
}

export function AddSheet({
  usbAvailable,
  onChoose,
}: {
  usbAvailable: boolean;
  onChoose: (choice: AddSheetChoice) => void;
}) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="add-vault-sheet"
      sx={{ px: 2, pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 600, px: 1, pb: 1 }}>
        {l10n.addVaultEntry}
      </Typography>
      {addSheetChoices(usbAvailable).map((choice) => {
        const face = optionFace(choice, l10n);
        return (
          <SheetOptionTile
            key={choice}
            icon={face.icon}
            title={face.title}
            subtitle={face.subtitle}
            onTap={() => onChoose(choice)}
          />
        );
      })}
    </Box>
  );
}

/** Shows the sheet; in landscape it takes at most half the screen's width. */
export function showAddSheet(
  context: AdaptiveSheetContext,
  usbAvailable: boolean,
): Promise<AddSheetChoice | null> {
  const { width, height } = context.media;
  const options: AdaptiveSheetOptions = {
    isScrollControlled: true,
    useSafeArea: true,
    constraints: width > height ? { maxWidth: width / 2 } : null,
  };
  return showAdaptiveSheet<AddSheetChoice>(
    context,
    (modal) => <AddSheet usbAvailable={usbAvailable} onChoose={(choice) => modal.close(choice)} />,
    options,
  );
}
