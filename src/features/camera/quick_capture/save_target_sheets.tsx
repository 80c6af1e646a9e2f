/**
 * The quick-capture sheets: where to save (app storage, a vault, the device folder) and the save
 * behaviour (stash on shutter and the default mode), which changes the stored values at once and
 * shows the old ones again when they could not be stored.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import type { QuickCaptureSaveTargets } from '../../../engine_client/api/media/quick_capture_records';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import { SheetOptionTile } from '../../../kit/widgets/sheets/sheet_option_tile';
import { QuickCaptureSaveTarget } from './save_targets';

export function showSaveTargetSheet(
  context: AdaptiveSheetContext,
  targets: QuickCaptureSaveTargets,
  l10n: AppLocalizations,
): Promise<QuickCaptureSaveTarget | null> {
  return showAdaptiveSheet<QuickCaptureSaveTarget>(context, (modal) => (
    <Box data-testid="save-target-sheet" sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ mb: 1 }}>
        {l10n.whereShouldThisBeSaved}
      </Typography>
      {targets.inboxEnabled && (
        <SheetOptionTile
          icon={<Inventory2Rounded />}
          title={l10n.appStorage}
          subtitle={l10n.noUnlockNeeded}
          onTap={() => modal.close(QuickCaptureSaveTarget.appStorage)}
        />
      )}
      <SheetOptionTile
        icon={<LockOpenRounded />}
        title={l10n.hashVaultLabel}
        subtitle={l10n.unlockVaultAndSaveInto}
        onTap={() => modal.close(QuickCaptureSaveTarget.vault)}
      />
      {targets.deviceSaveEnabled && (
        <Box
          sx={{
            opacity: targets.deviceFolderUsable ? 1 : 0.5,
            pointerEvents: targets.deviceFolderUsable ? 'auto' : 'none',
          }}
        >
          <SheetOptionTile
            icon={<FolderOpenRounded />}
            title={l10n.deviceFolderLabel}
            subtitle={
              targets.deviceFolderUsable
                ? l10n.savedAsNormalUnencryptedFile(targets.deviceFolderName ?? '')
                : l10n.quickCaptureFolderUnusable
            }
            onTap={() => modal.close(QuickCaptureSaveTarget.deviceFolder)}
          />
        </Box>
      )}
    </Box>
  ));
}

/** The modes offered in the behaviour sheet, in order. */
function offeredModes(targets: QuickCaptureSaveTargets): string[] {
  const modes = ['ask', 'last', 'vault'];
  if (targets.inboxEnabled) modes.push('app');
  if (targets.deviceSaveEnabled) modes.push('device');
  return modes;
}

function modeLabel(mode: string, l10n: AppLocalizations): string {
  switch (mode) {
    case 'vault':
      return l10n.hashVaultLabel;
    case 'app':
      return l10n.appStorage;
    case 'device':
      return l10n.deviceFolderLabel;
    case 'last':
      return l10n.sameAsLastTime;
    default:
      return l10n.askEachTime;
  }
}

/** The icon of the top bar's save-behaviour button and whether it is highlighted. */
export function saveBehaviorIcon(targets: QuickCaptureSaveTargets | null) {
  if (targets === null) return { Icon: SaveRounded, highlighted: false };
  if (targets.stashOnShutter) return { Icon: BoltRounded, highlighted: true };
  switch (targets.defaultMode) {
    case 'app':
      return { Icon: Inventory2Rounded, highlighted: true };
    case 'device':
      return { Icon: FolderOpenRounded, highlighted: true };
    case 'vault':
      return { Icon: LockOpenRounded, highlighted: true };
    case 'last':
      return { Icon: HistoryRounded, highlighted: true };
    default:
      return { Icon: SaveRounded, highlighted: false };
  }
}

function BehaviorSheet({
  targets,
  l10n,
  onSave,
}: {
  targets: QuickCaptureSaveTargets;
  l10n: AppLocalizations;
  onSave: (mode: string, stash: boolean) => Promise<boolean>;
}) {
  const [mode, setMode] = useState(targets.defaultMode);
  const [stash, setStash] = useState(targets.stashOnShutter);
  const change = async (nextMode: string, nextStash: boolean) => {
    const before = { mode, stash };
    setMode(nextMode);
    setStash(nextStash);
    if (!(await onSave(nextMode, nextStash))) {
      setMode(before.mode);
      setStash(before.stash);
    }
  };
  return (
    <Box data-testid="save-behavior-sheet" sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        {l10n.whenSaving}
      </Typography>
      {targets.inboxEnabled && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography sx={{ flex: 1 }}>{l10n.quickCaptureSaveRightAway}</Typography>
          <Switch checked={stash} onChange={(_e, checked) => void change(mode, checked)} />
        </Box>
      )}
      {offeredModes(targets).map((m) => (
        <ButtonBase
          key={m}
          onClick={() => void change(m, stash)}
          sx={{ width: '100%', justifyContent: 'space-between', p: 1.5, borderRadius: 2 }}
        >
          <Typography>{modeLabel(m, l10n)}</Typography>
          {m === mode ? (
            <CheckRounded color="primary" />
          ) : (
            <HelpOutlineRounded sx={{ visibility: 'hidden' }} />
          )}
        </ButtonBase>
      ))}
    </Box>
  );
}

export function showSaveBehaviorSheet(
  context: AdaptiveSheetContext,
  targets: QuickCaptureSaveTargets,
  l10n: AppLocalizations,
  onSave: (mode: string, stash: boolean) => Promise<boolean>,
): Promise<void> {
  return showAdaptiveSheet<void>(context, () => (
    <BehaviorSheet targets={targets} l10n={l10n} onSave={onSave} />
  )).then(() => undefined);
}
