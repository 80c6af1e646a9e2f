import type { NoArgs } from './contract_types';

/** Requests of other apps to unlock and capture. */
export interface AutomationMethods {
  acquireSyncRunLock: { args: { readonly vaultUri: string }; reply: boolean; errors: never };
  getActiveContainerSessions: {
    args: NoArgs;
    reply: {
      readonly sessions: readonly {
        readonly files: readonly string[];
        readonly uri: string;
        readonly displayName: string;
        readonly volId: number;
        readonly containerFormat: string;
        readonly readOnly: boolean;
        /** Present (true) while the volume, opened writable, takes no changes for damage until Check & Repair mends it. */
        readonly needsRepair?: boolean;
        /** Present (true) beside `needsRepair` where the damage is of a kind Check & Repair cannot mend. */
        readonly damageBeyondMend?: boolean;
      }[];
    };
    errors: never;
  };
  getAutomationKeyfiles: {
    args: { readonly vaultUri: string };
    reply: null | readonly string[];
    errors: never;
  };
  getAutomationPim: { args: { readonly vaultUri: string }; reply: null | number; errors: never };
  getAutomationToken: { args: NoArgs; reply: { readonly token: string }; errors: never };
  getAutomationVaultConfig: {
    args: { readonly vaultUri: string };
    reply: {
      readonly tier: 'NONE' | 'LIFECYCLE' | 'FULL';
      readonly format: null | string;
      readonly hasStoredPassword: boolean;
      readonly hasStoredKeyfiles: boolean;
      readonly captureEnabled: boolean;
      readonly storedPim: null | number;
    };
    errors: never;
  };
  isHeadlessSyncActive: { args: { readonly vaultUri: string }; reply: boolean; errors: never };
  regenerateAutomationToken: { args: NoArgs; reply: { readonly token: string }; errors: never };
  releaseSyncRunLock: { args: { readonly vaultUri: string }; reply: boolean; errors: never };
  setAutomationCaptureEnabled: {
    args: { readonly enabled?: boolean | null; readonly vaultUri: string };
    reply: boolean;
    errors: never;
  };
  setAutomationKeyfiles: {
    args: { readonly keyfilePaths?: readonly string[] | null; readonly vaultUri: string };
    reply: boolean;
    errors: never;
  };
  setAutomationPassword: {
    args: { readonly password?: string | null; readonly vaultUri: string };
    reply: boolean;
    errors: never;
  };
  setAutomationPim: {
    args: { readonly pim?: number | null; readonly vaultUri: string };
    reply: boolean;
    errors: never;
  };
  setAutomationTier: {
    args: { readonly tier: string; readonly format?: string | null; readonly vaultUri: string };
    reply: boolean;
    errors: never;
  };
}
