/**
 * The "Vault & File Handling" page: what follows an unlock, resumed local copies, what happens to
 * imported originals, the vaults' thumbnail defaults, JavaScript in the HTML viewer, and the remembered file associations, which
 * are listed and removed here (the folder view writes them).
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import type { AppSettings } from '../../../models/settings/app_settings';
import { DeleteAfterImportMode } from '../../../models/settings/app_settings_enums';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { GlobalThumbnailDefaultsTiles } from './global_thumbnail_defaults_tiles';

const outsideAppPrefix = 'package:';

/** The label of a remembered open action. */
export function openActionLabel(l10n: AppLocalizations, action: string): string {
  switch (action) {
    case 'editor':
      return l10n.inAppTextEditor;
    case 'media':
      return l10n.inAppMediaViewer;
    case 'document':
      return l10n.inAppDocumentViewer;
    case 'installer':
      return l10n.packageInstallerLabel;
    case 'archive':
      return l10n.openAsZipAction;
    default:
      return action.startsWith(outsideAppPrefix)
        ? l10n.appNameLine(action.slice(outsideAppPrefix.length))
        : l10n.externalApp;
  }
}

/** The associations without the one of `extension`, as a new map. */
export function withoutAssociation(map: ReadonlyMap<string, string>, extension: string): Map<string, string> {
  const copy = new Map(map);
  copy.delete(extension);
  return copy;
}

function deleteModeOptions(l10n: AppLocalizations): SelectOption<DeleteAfterImportMode>[] {
  return [
    {
      value: DeleteAfterImportMode.ask,
      label: l10n.importCleanupAskEveryTime,
      description: l10n.importDeleteOriginalsAsk,
    },
    {
      value: DeleteAfterImportMode.keep,
      label: l10n.importCleanupKeepOriginals,
      description: l10n.importDeleteOriginalsNever,
    },
    {
      value: DeleteAfterImportMode.delete,
      label: l10n.importCleanupDeleteOriginals,
      description: l10n.importDeleteOriginalsAutomatically,
    },
  ];
}

export function FileHandlingSettingsScreen({ embedded }: { embedded: boolean }) {
  const l10n = useL10n();
  const controller = useAtomValue(appSettingsControllerProvider);
  const settings = useAtomValue(controller.stateAtom).settings;
  const write = (transform: (s: AppSettings) => AppSettings) => void controller.updateSettings(transform);
  const modes = deleteModeOptions(l10n);
  const associations = [...settings.extensionPreferences];
  return (
    <SettingsPageFrame title={l10n.vaultAndFileHandling} embedded={embedded}>
      <Box data-testid="file-handling-settings">
        <SectionCard>
          <CompactSwitchListTile
            title={l10n.autoOpenOnUnlockTitle}
            subtitle={settings.autoOpenOnUnlock ? l10n.autoOpenOnSubtitle : l10n.autoOpenOffSubtitle}
            value={settings.autoOpenOnUnlock}
            onChanged={(autoOpenOnUnlock) => write((s) => s.copyWith({ autoOpenOnUnlock }))}
          />
          <CompactSwitchListTile
            title={l10n.localCopyResumeTitle}
            subtitle={l10n.localCopyResumeSubtitle}
            value={settings.persistLocalTransferRecords}
            onChanged={(persistLocalTransferRecords) =>
              write((s) => s.copyWith({ persistLocalTransferRecords }))
            }
          />
          <OptionPickerTile
            title={l10n.deleteFilesAfterImport}
            value={settings.deleteAfterImportMode}
            options={modes}
            subtitleOverride={modes.find((m) => m.value === settings.deleteAfterImportMode)?.description}
            onChanged={(deleteAfterImportMode) => write((s) => s.copyWith({ deleteAfterImportMode }))}
          />
          <GlobalThumbnailDefaultsTiles />
          <CompactSwitchListTile
            title={l10n.enableHtmlJavascript}
            subtitle={
              settings.htmlEnableJavaScript ? l10n.htmlJavascriptEnabled : l10n.htmlJavascriptDisabled
            }
            value={settings.htmlEnableJavaScript}
            onChanged={(htmlEnableJavaScript) => write((s) => s.copyWith({ htmlEnableJavaScript }))}
          />
          <Box sx={{ px: 2, py: 1.5 }} data-testid="file-associations">
            <Typography sx={{ fontWeight: 700 }}>{l10n.fileAssociationsTitle}</Typography>
            {associations.length === 0 ? (
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                {l10n.noSavedFileAssociations}
              </Typography>
            ) : (
              <>
                <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                  {l10n.fileAssociationsIntro}
                </Typography>
                {associations.map(([extension, action]) => (
                  <Box
                    key={extension}
                    data-extension={extension}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}
                  >
                    <Box
                      sx={{
                        px: 1,
                        py: 0.25,
                        borderRadius: '8px',
                        bgcolor: 'action.selected',
                        fontWeight: 600,
                      }}
                    >
                      {`.${extension.toUpperCase()}`}
                    </Box>
                    <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                      {openActionLabel(l10n, action)}
                    </Typography>
                    <Tooltip title={l10n.fileAssociationRemoveAction}>
                      <IconButton
                        aria-label={l10n.fileAssociationRemoveAction}
                        onClick={() =>
                          write((s) =>
                            s.copyWith({
                              extensionPreferences: withoutAssociation(s.extensionPreferences, extension),
                            }),
                          )
                        }
                      >
                        <DeleteOutlineRounded />
                      </IconButton>
                    </Tooltip>
                  </Box>
                ))}
              </>
            )}
          </Box>
        </SectionCard>
      </Box>
    </SettingsPageFrame>
  );
}
