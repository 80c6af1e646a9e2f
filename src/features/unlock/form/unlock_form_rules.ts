/**
 * What the unlock form derives from its state on every build: which credential entry it shows,
 * which parts are enabled, and the texts of its title, button, progress line and window header.
 * No view code, so the rules are testable on their own.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { notReportedId } from '../../../engine_client/api/containers/lifecycle_records';
import { cipherAlgorithms, hashAlgorithms } from '../../../kit/widgets/crypto_forms/crypto_algorithms';
import { ContainerFormat } from '../../../models/containers/container_format';
import { ContainerUnlockMethod } from '../../../models/containers/container_record';
import type { UnlockFormFields } from './unlock_form_fields';
import {
  containerKind,
  isBitLockerFormatId,
  isCryfsFormatId,
  isCryptomatorFormatId,
  isFolderVaultFormatId,
  isGocryptfsFormatId,
  isLuksFormatId,
  type UnlockParams,
  type UnlockState,
} from './unlock_state';

/** The credential entry the form shows; the first that applies wins. */
export enum UnlockCredentialState {
  loading = 'loading',
  missing = 'missing',
  biometric = 'biometric',
  pattern = 'pattern',
  pin = 'pin',
  password = 'password',
  none = 'none',
}

export function credentialStateOf(s: UnlockState): UnlockCredentialState {
  if (s.loadingAuth) return UnlockCredentialState.loading;
  if (s.containerMissing) return UnlockCredentialState.missing;
  return savedMethodEntry(s);
}

/** The entry of the saved method, or the password once the user switched to it (every form alike). */
export function savedMethodEntry(
  s: Pick<UnlockFormFields<unknown>, 'showPasswordFallback' | 'unlockMethod'>,
): UnlockCredentialState {
  if (!s.showPasswordFallback) {
    switch (s.unlockMethod) {
      case ContainerUnlockMethod.biometrics:
        return UnlockCredentialState.biometric;
      case ContainerUnlockMethod.pattern:
        return UnlockCredentialState.pattern;
      case ContainerUnlockMethod.pin:
        return UnlockCredentialState.pin;
      default:
        break;
    }
  }
  return UnlockCredentialState.password;
}

/** A PIN, pattern or biometric entry: the forms show their options in a card beside it. */
export function isSavedMethodEntry(credential: UnlockCredentialState): boolean {
  return (
    credential === UnlockCredentialState.pattern ||
    credential === UnlockCredentialState.pin ||
    credential === UnlockCredentialState.biometric
  );
}

/** What the form was opened with, as far as the rules care. */
export type UnlockFormInputs = Pick<UnlockParams, 'uri' | 'compositeCarriers' | 'rememberedPassword'>;

/** The view's own part of the form: the password text and whether the user emptied it once. */
export interface UnlockFormText {
  readonly password: string;
  readonly passwordEdited: boolean;
}

/**
 * What file a format is opened with besides its password: keyfiles (VeraCrypt, LUKS, a container
 * still to be probed), a BitLocker volume's one startup key (.BEK), or nothing (folder vaults take
 * a password only).
 */
export type UnlockKeyFile = 'keyfiles' | 'startupKey' | 'none';

export function unlockKeyFileOf(s: Pick<UnlockState, 'containerFormat' | 'isComposite'>): UnlockKeyFile {
  if (s.isComposite) return 'keyfiles';
  if (isFolderVaultFormatId(s.containerFormat)) return 'none';
  return isBitLockerFormatId(s.containerFormat) ? 'startupKey' : 'keyfiles';
}

export interface UnlockFormFlags {
  /** Only such a form lets the user choose or change the container. */
  readonly newContainerForm: boolean;
  readonly busy: boolean;
  readonly enabled: boolean;
  /** The field holds the remembered password the user has not touched. */
  readonly rememberedMode: boolean;
  readonly passwordPrefilled: boolean;
  readonly isPlain: boolean;
  readonly knownContainer: boolean;
  readonly inlinePim: boolean;
  readonly luksKeyfiles: boolean;
  readonly inlineKeyfiles: boolean;
  /** No unlock, method load, prompt or check runs; a selection is not needed. */
  readonly optionsEnabled: boolean;
  /** A running probe does not disable the advanced options. */
  readonly advancedEnabled: boolean;
  readonly volumeOptions: boolean;
}

export function unlockFormFlags(
  s: UnlockState,
  inputs: UnlockFormInputs,
  text: UnlockFormText,
): UnlockFormFlags {
  const selected = s.selectedUri !== null;
  const remembered = inputs.rememberedPassword;
  const knownContainer =
    inputs.uri !== null ||
    inputs.compositeCarriers !== null ||
    (selected && s.containerFormat !== containerKind);
  const inlinePim = knownContainer && (s.supportsVolumeOptions || s.isComposite);
  const luksKeyfiles = knownContainer && isLuksFormatId(s.containerFormat);
  return {
    newContainerForm: inputs.uri === null && inputs.compositeCarriers === null,
    busy: s.loading || s.checkingContainer || (selected && s.loadingAuth),
    enabled: selected && !s.loading && !s.checkingContainer,
    rememberedMode: remembered !== null && remembered !== '' && !text.passwordEdited,
    passwordPrefilled: remembered !== null && text.password === remembered,
    isPlain: s.isPlainDiskImage || s.containerFormat === ContainerFormat.plain.id,
    knownContainer,
    inlinePim,
    luksKeyfiles,
    inlineKeyfiles: inlinePim || luksKeyfiles,
    optionsEnabled: !s.loading && !s.loadingAuth && !s.isAuthenticating && !s.checkingContainer,
    advancedEnabled: selected && !s.loading,
    volumeOptions: s.supportsVolumeOptions && !s.isComposite,
  };
}

function nameIn(table: readonly { value: number; label: string }[], id: number): string {
  return table.find((option) => option.value === id)?.label ?? 'Unknown';
}

export function cipherNameOf(id: number): string {
  return nameIn(cipherAlgorithms, id);
}

export function hashNameOf(id: number): string {
  return nameIn(hashAlgorithms, id);
}

/**
 * The status line of a running unlock. Slot 1 is the hidden volume's key slot; VeraCrypt's 2 and 3
 * are the backup headers of the volume and of the hidden volume, tried when the first ones do not open.
 */
export function unlockProgressText(
  s: Pick<UnlockState, 'progress' | 'containerFormat'>,
  l10n: AppLocalizations,
): string {
  const event = s.progress;
  // A folder vault has one key derivation and no hash or cipher to try.
  if (event === null || event.total <= 0 || isFolderVaultFormatId(s.containerFormat)) {
    return l10n.containerUnlockDecrypting;
  }
  const { attempted, total } = event;
  if (isLuksFormatId(s.containerFormat)) {
    return total < 2 ? l10n.tryingKeyslotProgress : l10n.tryingKeyslotOfTotal(attempted, total);
  }
  if (isBitLockerFormatId(s.containerFormat)) {
    return total < 2 ? l10n.verifyingCredentialProgress : l10n.verifyingCredentialOfTotal(attempted, total);
  }
  const cipher = event.cipherId === notReportedId ? '' : ` + ${cipherNameOf(event.cipherId)}`;
  const kind = event.slot % 2 === 1 ? l10n.hiddenVolume : l10n.standardVolumeLabel;
  const volume = event.slot >= 2 ? `${kind}, ${l10n.backup}` : kind;
  // Several derivations at once: every hash still being tried, and how many have been tried.
  const hashes =
    event.hashIds.length > 1 ? event.hashIds.map(hashNameOf).join(', ') : hashNameOf(event.hashId);
  const line = l10n.tryingCandidateDetail(`${hashes}${cipher}`, volume);
  return event.hashIds.length > 0 ? `${line} ${l10n.numberOfTotal(attempted, total)}` : line;
}

/** The primary button's text. */
export function unlockButtonLabel(s: UnlockState, flags: UnlockFormFlags, l10n: AppLocalizations): string {
  if (flags.isPlain) return l10n.mountContainer;
  return isFolderVaultFormatId(s.containerFormat) ? l10n.unlockVaultTitle : l10n.unlockContainer;
}

/** The form's title: choosing a container, or unlocking one. */
export function unlockFormTitle(flags: UnlockFormFlags, l10n: AppLocalizations): string {
  return flags.newContainerForm ? l10n.mountContainer : l10n.unlockLabel;
}

/** The container card's title while nothing is selected. */
export function choosePrompt(s: UnlockState, l10n: AppLocalizations): string {
  return isFolderVaultFormatId(s.containerFormat) ? l10n.chooseVaultFolderHint : l10n.chooseContainerFileHint;
}

/** The window header's description of the selected container; none without one or when missing. */
export function windowHeaderDescription(s: UnlockState, l10n: AppLocalizations): string | null {
  if (s.selectedUri === null || s.containerMissing) return null;
  if (s.isComposite) {
    const count = s.compositeCarrierUris.length;
    if (count === 1) return l10n.compositeCarrier1Selected;
    return count === 0 ? l10n.compositeContainer : l10n.compositeCarriers(count);
  }
  const format = s.containerFormat;
  if (isLuksFormatId(format)) return l10n.kindContainer('LUKS');
  if (isBitLockerFormatId(format)) return l10n.kindContainer('BitLocker');
  if (format === ContainerFormat.veracrypt.id) return l10n.kindContainer('VeraCrypt');
  if (isCryptomatorFormatId(format)) return l10n.kindVault('Cryptomator');
  if (isGocryptfsFormatId(format)) return l10n.kindVault('Gocryptfs');
  if (isCryfsFormatId(format)) return l10n.kindVault('CryFS');
  return l10n.containerUnlockTitle;
}
