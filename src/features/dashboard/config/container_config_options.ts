/** The choices and texts of the container configuration screen, free of view code. */

import type { AppLocalizations } from '../../../base/l10n';
import type { SelectOption } from '../../../kit/widgets/inputs/setting_tiles';
import { autoLockDurationText } from '../../../kit/widgets/status/auto_lock_policy_badge';
import { ContainerFormat } from '../../../models/containers/container_format';
import {
  ContainerUnlockMethod,
  VaultDeleteAfterImportMode,
} from '../../../models/containers/container_record';
import { DeleteAfterImportMode } from '../../../models/settings/app_settings_enums';

/** The picker's "Custom…" entry; never stored. */
export const customAutoCloseEntry = -1;

const presetMinutes = [1, 2, 5, 10, 15, 30, 60] as const;

/** "Use global default" … "Never", the presets, the current custom value, then "Custom…". */
export function autoCloseOptions(current: number, l10n: AppLocalizations): SelectOption<number>[] {
  const options: SelectOption<number>[] = [
    { value: -2, label: l10n.useGlobalDefault, description: l10n.containerSettingsLockFollowsAppHint },
    { value: -3, label: l10n.immediately, description: l10n.locksAsSoonAsScreen },
    { value: -4, label: l10n.screenLockOnly, description: l10n.locksOnlyWhenScreenTurns },
    { value: 0, label: l10n.resumePlaybackNever, description: l10n.containerSettingsLockStaysOpenHint },
    ...presetMinutes.map((n) => ({ value: n, label: autoLockDurationText(n, l10n) })),
  ];
  if (current > 0 && !(presetMinutes as readonly number[]).includes(current)) {
    options.push({ value: current, label: autoLockDurationText(current, l10n) });
  }
  options.push({ value: customAutoCloseEntry, label: l10n.customDurationMenuEntry });
  return options;
}

/** Where the custom duration picker starts. */
export function customDurationStart(current: number): number {
  return current < 1 ? 5 : current;
}

function globalDeleteModeLabel(mode: DeleteAfterImportMode, l10n: AppLocalizations): string {
  switch (mode) {
    case DeleteAfterImportMode.ask:
      return l10n.importCleanupAskEveryTime;
    case DeleteAfterImportMode.keep:
      return l10n.importCleanupKeepOriginals;
    case DeleteAfterImportMode.delete:
      return l10n.importCleanupDeleteOriginals;
  }
}

export function deleteAfterImportOptions(
  global: DeleteAfterImportMode,
  l10n: AppLocalizations,
): SelectOption<VaultDeleteAfterImportMode>[] {
  return [
    {
      value: VaultDeleteAfterImportMode.inherit,
      label: l10n.importCleanupInheritGlobal,
      description: l10n.importCleanupUsingGlobal(globalDeleteModeLabel(global, l10n)),
    },
    {
      value: VaultDeleteAfterImportMode.ask,
      label: l10n.importCleanupAskEveryTime,
      description: l10n.importDeleteOriginalsAsk,
    },
    {
      value: VaultDeleteAfterImportMode.keep,
      label: l10n.importCleanupAlwaysKeep,
      description: l10n.importDeleteOriginalsNever,
    },
    {
      value: VaultDeleteAfterImportMode.delete,
      label: l10n.importCleanupAlwaysDelete,
      description: l10n.importDeleteOriginalsAutomatically,
    },
  ];
}

export function configScreenTitle(uri: string, l10n: AppLocalizations): string {
  return uri.startsWith('usb:') ? l10n.usbVaultSettings : l10n.vaultSettings;
}

/** A vault on a plain file or folder can move; USB and composite containers cannot. */
export function offersMove(uri: string): boolean {
  return !uri.startsWith('usb:') && !uri.startsWith('composite:');
}

/** The controller's format id: the record's, else the open container's, else "veracrypt". */
export function configFormatId(recordFormat: string | null, openFormat: string | null): string {
  if (recordFormat) return recordFormat;
  if (openFormat) return openFormat;
  return ContainerFormat.veracrypt.id;
}

/** What the format offers in the security section. */
export interface SecurityFormatGroups {
  readonly pimAndKeyfiles: boolean;
  readonly derivedKeyCaching: boolean;
  readonly pinnedAlgorithms: boolean;
  readonly isCryfs: boolean;
}

export function securityFormatGroups(formatId: string): SecurityFormatGroups {
  const format = ContainerFormat.fromId(formatId);
  const folderOrBitLocker = [
    ContainerFormat.cryptomator,
    ContainerFormat.gocryptfs,
    ContainerFormat.bitlocker,
  ].includes(format);
  const isCryfs = format === ContainerFormat.cryfs;
  const derivedKeyCaching = !folderOrBitLocker;
  return {
    pimAndKeyfiles: !folderOrBitLocker && !isCryfs,
    derivedKeyCaching,
    pinnedAlgorithms: derivedKeyCaching && !isCryfs,
    isCryfs,
  };
}

/** The method picker's entries; biometrics only when available or already chosen. */
export function unlockMethodOptions(
  current: ContainerUnlockMethod,
  biometricAvailable: boolean,
  l10n: AppLocalizations,
): SelectOption<ContainerUnlockMethod>[] {
  const biometricLabel = biometricAvailable
    ? l10n.unlockMethodBiometric
    : `${l10n.unlockMethodBiometric} ${l10n.unavailableMark}`;
  const all: (SelectOption<ContainerUnlockMethod> | null)[] = [
    {
      value: ContainerUnlockMethod.password,
      label: l10n.unlockMethodManualPassword,
      description: l10n.unlockMethodPasswordHint,
    },
    {
      value: ContainerUnlockMethod.rememberPassword,
      label: l10n.rememberPasswordOption,
      description: l10n.rememberPasswordSecretStoreNote,
    },
    biometricAvailable || current === ContainerUnlockMethod.biometrics
      ? {
          value: ContainerUnlockMethod.biometrics,
          label: biometricLabel,
          description: l10n.unlockMethodBiometricHint,
        }
      : null,
    {
      value: ContainerUnlockMethod.pattern,
      label: l10n.unlockMethodPattern,
      description: l10n.unlockMethodPatternHint,
    },
    { value: ContainerUnlockMethod.pin, label: l10n.unlockMethodPin, description: l10n.unlockMethodPinHint },
  ];
  return all.filter((o): o is SelectOption<ContainerUnlockMethod> => o !== null);
}

/** The "Cached key lifetime" picker's value: the chosen lifetime, else -1 for the current expiry, else 0. */
export function derivedKeyLifetimeValue(days: number | null, expiresAt: Date | null): number {
  if (days !== null) return days;
  return expiresAt !== null ? -1 : 0;
}

export function shortDate(date: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(date);
}

export function derivedKeyLifetimeOptions(
  expiresAt: Date | null,
  l10n: AppLocalizations,
  locale: string,
): SelectOption<number>[] {
  const options: SelectOption<number>[] = [];
  if (expiresAt !== null) {
    options.push({ value: -1, label: l10n.containerSettingsCachedKeyExpiry(shortDate(expiresAt, locale)) });
  }
  options.push({ value: 0, label: l10n.containerSettingsCachedKeyUntilOff });
  for (const days of [1, 7, 30, 90]) {
    options.push({ value: days, label: l10n.containerSettingsCachedKeyDays(days) });
  }
  return options;
}
