/** The create wizard's steps, when each may go on, and the review's rows; no view code. */

import type { AppLocalizations } from '../../../base/l10n';
import {
  algorithmLabel,
  cipherAlgorithms,
  hashAlgorithms,
} from '../../../kit/widgets/crypto_forms/crypto_algorithms';
import { type ContainerFileTexts, containerFileLocationText } from './create_container_request_args';
import { type CreateContainerState, CreateFormat, type PickedKeyfile } from './create_container_state';
import {
  blockSizeLabel,
  contentCipherLabel,
  folderVaultFormatLabel,
  sizeUnitLabel,
} from './create_container_state_options';
import {
  type HiddenVolumeValidation,
  hiddenVolumeInputOf,
  positiveSize,
  validateHiddenVolumeInput,
} from './create_container_state_rules';

export enum WizStep {
  basics = 'basics',
  security = 'security',
  advanced = 'advanced',
  hiddenVolume = 'hiddenVolume',
  randomness = 'randomness',
  review = 'review',
}

/** The eleven texts the sheet keeps in its own fields. */
export interface CreateSheetTexts extends ContainerFileTexts {
  readonly folderPassword: string;
  readonly folderConfirmation: string;
}

export const initialSheetTexts: CreateSheetTexts = {
  name: 'vault',
  size: '100',
  password: '',
  confirmation: '',
  pim: '',
  hiddenPassword: '',
  hiddenConfirmation: '',
  hiddenPim: '',
  hiddenSize: '10',
  folderPassword: '',
  folderConfirmation: '',
};

/** Whether any of the sheet's texts holds something the user typed. */
export function hasTexts(texts: CreateSheetTexts): boolean {
  return (Object.keys(initialSheetTexts) as (keyof CreateSheetTexts)[]).some(
    (key) => texts[key] !== initialSheetTexts[key],
  );
}

/** A vault the sheet has just made, with what opens it: the user need not type it again. */
export interface CreatedVault {
  readonly uri: string;
  /** As the dashboard lists it. */
  readonly name: string;
  /** The format id it is unlocked as. */
  readonly format: string;
  readonly password: string;
  readonly pim: string;
  readonly keyfiles: readonly PickedKeyfile[];
  readonly remember: boolean;
  /** What it was made with; none for folder vaults, which have nothing to try. */
  readonly cipherId?: number;
  readonly hashId?: number;
}

/** The vault the last creation made, or null when none succeeded. */
export function createdVaultOf(state: CreateContainerState, texts: CreateSheetTexts): CreatedVault | null {
  const uri = state.createdUri;
  if (uri === null) return null;
  const remember = state.remember || state.inAppStorage;
  if (state.isFolderVault) {
    const name = state.inAppStorage ? texts.name.trim() : (state.folderVaultDisplayName ?? uri);
    const credentials = { password: texts.folderPassword, pim: '', keyfiles: [] };
    return { uri, name, format: state.folderVaultFormat, remember, ...credentials };
  }
  return {
    uri,
    name: texts.name,
    format: state.format.name,
    password: texts.password,
    pim: state.format.takesPim ? texts.pim : '',
    keyfiles: state.outerKeyfiles,
    remember,
    cipherId: state.cipherId,
    hashId: state.hashId,
  };
}

/** Shown where a value is empty. */
export const noValueText = '—';

export function stepTitle(step: WizStep, l10n: AppLocalizations): string {
  switch (step) {
    case WizStep.basics:
      return l10n.basicInfo;
    case WizStep.security:
      return l10n.securityAndCredentials;
    case WizStep.advanced:
      return l10n.encryptionAndFilesystem;
    case WizStep.hiddenVolume:
      return l10n.hiddenVolume;
    case WizStep.randomness:
      return l10n.addRandomnessAction;
    case WizStep.review:
      return l10n.reviewLabel;
  }
}

export function wizardSteps(state: CreateContainerState): WizStep[] {
  const steps = [WizStep.basics, WizStep.security];
  if (!(state.isFolderVault && state.folderVaultFormat === 'cryptomator')) steps.push(WizStep.advanced);
  if (state.createsHiddenVolume) steps.push(WizStep.hiddenVolume);
  steps.push(WizStep.randomness, WizStep.review);
  return steps;
}

/** The position of the shown step: `currentStep` kept inside the list. */
export function shownPosition(state: CreateContainerState, steps: readonly WizStep[]): number {
  return Math.min(Math.max(state.currentStep, 0), steps.length - 1);
}

/** The outer volume has what the hidden-volume switch needs: a password or a keyfile. */
export function hasOuterCredentials(state: CreateContainerState, texts: CreateSheetTexts): boolean {
  return texts.password.length > 0 || state.outerKeyfiles.length > 0;
}

export function hiddenVolumeCheck(
  state: CreateContainerState,
  texts: CreateSheetTexts,
  l10n: AppLocalizations,
): HiddenVolumeValidation | null {
  return validateHiddenVolumeInput(hiddenVolumeInputOf(state, texts), l10n);
}

export function canProceed(
  step: WizStep,
  state: CreateContainerState,
  texts: CreateSheetTexts,
  entropyReady: boolean,
  l10n: AppLocalizations,
): boolean {
  switch (step) {
    case WizStep.basics:
      if (state.isFolderVault) {
        return state.inAppStorage ? texts.name.trim().length > 0 : state.folderVaultUri !== null;
      }
      return (
        texts.name.trim().length > 0 &&
        positiveSize(texts.size) !== null &&
        (state.inAppStorage || state.destinationFolder !== null)
      );
    case WizStep.security:
      if (state.isFolderVault) {
        return texts.folderPassword.length > 0 && texts.folderPassword === texts.folderConfirmation;
      }
      if (texts.password.length === 0) return state.outerKeyfiles.length > 0;
      return texts.password === texts.confirmation;
    case WizStep.hiddenVolume: {
      const check = hiddenVolumeCheck(state, texts, l10n);
      return check !== null && check.error === undefined;
    }
    case WizStep.randomness:
      return entropyReady;
    case WizStep.advanced:
    case WizStep.review:
      return true;
  }
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
}

/** The review's rows, in their order, for what is being created. */
export function summaryRows(
  state: CreateContainerState,
  texts: CreateSheetTexts,
  pool: { skipped: boolean; sampleCount: number },
  l10n: AppLocalizations,
): SummaryRow[] {
  const rows: SummaryRow[] = [];
  const add = (label: string, value: string) => rows.push({ label, value });
  const yesNo = (value: boolean) => (value ? l10n.yes : l10n.no);
  add(l10n.typeLabel, state.isFolderVault ? l10n.folderVault : l10n.containerFile);
  if (state.isFolderVault) {
    const format = state.folderVaultFormat;
    add(l10n.vaultFormatLabel, folderVaultFormatLabel(format));
    add(
      l10n.locationLabel,
      state.inAppStorage ? l10n.appStorage : (state.folderVaultDisplayName ?? noValueText),
    );
    if (state.inAppStorage) add(l10n.vaultNameFieldLabel, texts.name.trim() || noValueText);
    if (format === 'gocryptfs' || format === 'cryfs') {
      const cipher = format === 'gocryptfs' ? state.gocryptfsCipher : state.cryfsCipher;
      add(l10n.encryptionAlgorithmLabel, contentCipherLabel(cipher));
    }
    if (format === 'cryfs') add(l10n.blockSizeLabel, blockSizeLabel(state.cryfsBlockSize, l10n));
  } else {
    add(l10n.containerFormatLabel, state.format.displayName);
    add(l10n.fileNameField, texts.name || noValueText);
    add(
      l10n.locationLabel,
      state.inAppStorage ? l10n.appStorage : containerFileLocationText(state, texts.name || noValueText),
    );
    add(l10n.containerSize, `${texts.size} ${sizeUnitLabel(state.sizeUnit)}`);
    add(l10n.formatFileSystem, state.fileSystem);
    add(l10n.encryptionAlgorithmLabel, algorithmLabel(cipherAlgorithms, state.cipherId));
    add(l10n.hashAlgorithm, algorithmLabel(hashAlgorithms, state.hashId));
    if (state.format.takesPim) add(l10n.pimLabel, texts.pim.trim() ? l10n.setStatus : l10n.defaultLabel);
    // A hidden volume is always made over a random fill.
    add(l10n.containerQuickFormat, yesNo(state.quickFormat && !state.createsHiddenVolume));
  }
  const password = state.isFolderVault ? texts.folderPassword : texts.password;
  add(l10n.password, password.length > 0 ? l10n.setStatus : l10n.notSetUsingKeyfiles);
  add(
    l10n.randomnessTitle,
    pool.skipped || pool.sampleCount === 0 ? l10n.entropyDeviceGeneratorOnly : l10n.entropyTouchAndDevice,
  );
  add(l10n.rememberContainer, yesNo(state.remember || state.inAppStorage));
  if (!state.isFolderVault) {
    add(
      l10n.keyfilesLabel,
      state.outerKeyfiles.length > 0 ? String(state.outerKeyfiles.length) : l10n.noKeyfilesAttached,
    );
    add(l10n.hiddenVolume, yesNo(state.format === CreateFormat.veracrypt && state.enableHiddenVolume));
  }
  return rows;
}
