/**
 * The icons of where things are kept, as a desktop shows them: the app runs on a computer, so its
 * own storage is drawn as one, never as a phone or a memory card.
 */
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** This computer's own storage ("Local Storage"). */
export function LocalStorageIcon(props: SvgIconProps) {
  return <ComputerRounded data-icon="local-storage" {...props} />;
}

/** A folder the user chooses on this computer. */
export function ChosenFolderIcon(props: SvgIconProps) {
  return <FolderOpenRounded data-icon="chosen-folder" {...props} />;
}

/** The app's own private storage. */
export function AppStorageIcon(props: SvgIconProps) {
  return <Inventory2Rounded data-icon="app-storage" {...props} />;
}
