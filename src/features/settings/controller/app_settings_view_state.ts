import { AppSettings } from '../../../models/settings/app_settings';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';

export interface AppSettingsViewStateChanges {
  readonly settings?: AppSettings;
  readonly loading?: boolean;
  readonly saving?: boolean;
  readonly hasAllStorageAccess?: boolean;
  readonly androidSdkInt?: number;
  readonly disguiseMode?: DisguiseMode;
  readonly showPwFields?: boolean;
  readonly pwError?: string | null;
  readonly biometricAvailable?: boolean;
  readonly exportBusy?: boolean;
  readonly importBusy?: boolean;
  readonly shareTargetEnabled?: boolean;
  readonly usbAttachPromptEnabled?: boolean;
  /** Makes `pwError` absent, even when one is given in the same call. */
  readonly clearPwError?: boolean;
}

/** The settings as every settings screen shows them, with the device facts shown beside them. */
export class AppSettingsViewState {
  readonly settings: AppSettings = new AppSettings();
  readonly loading: boolean = true;
  readonly saving: boolean = false;
  readonly hasAllStorageAccess: boolean = false;
  readonly androidSdkInt: number = 34;
  readonly disguiseMode: DisguiseMode = DisguiseMode.vault;
  readonly showPwFields: boolean = false;
  readonly pwError: string | null = null;
  readonly biometricAvailable: boolean = false;
  readonly exportBusy: boolean = false;
  readonly importBusy: boolean = false;
  readonly shareTargetEnabled: boolean = false;
  readonly usbAttachPromptEnabled: boolean = true;

  /** A copy with the given fields replaced; no argument gives an equal new record (a rebuild). */
  copyWith(changes: AppSettingsViewStateChanges = {}): AppSettingsViewState {
    const { clearPwError, ...fields } = changes;
    const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    const next = Object.assign(Object.create(AppSettingsViewState.prototype), this, given);
    if (clearPwError) next.pwError = null;
    return Object.freeze(next) as AppSettingsViewState;
  }
}
