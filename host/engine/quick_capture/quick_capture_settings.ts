import path from 'node:path';
import { field, JsonStateFile } from '../state/json_state_file';

export const quickCaptureFileName = 'quick_capture.json';

/** The quick-capture settings; the save-target ids are the app's ("ask", "last", "vault", "app", "device"). */
export interface QuickCaptureState {
  readonly defaultMode: string;
  readonly stashOnShutter: boolean;
  readonly lastTarget: string | null;
  readonly inboxEnabled: boolean;
  readonly deviceSaveEnabled: boolean;
  readonly deviceFolderUri: string | null;
  readonly deviceFolderName: string | null;
  readonly tileEnabled: boolean;
}

export const defaultQuickCaptureState: QuickCaptureState = {
  defaultMode: 'ask',
  stashOnShutter: false,
  lastTarget: null,
  inboxEnabled: false,
  deviceSaveEnabled: false,
  deviceFolderUri: null,
  deviceFolderName: null,
  tileEnabled: false,
};

function decode(json: unknown): QuickCaptureState {
  const d = defaultQuickCaptureState;
  return {
    defaultMode: field.text(json, 'defaultMode') ?? d.defaultMode,
    stashOnShutter: field.bool(json, 'stashOnShutter', d.stashOnShutter),
    lastTarget: field.text(json, 'lastTarget'),
    inboxEnabled: field.bool(json, 'inboxEnabled', d.inboxEnabled),
    deviceSaveEnabled: field.bool(json, 'deviceSaveEnabled', d.deviceSaveEnabled),
    deviceFolderUri: field.text(json, 'deviceFolderUri'),
    deviceFolderName: field.text(json, 'deviceFolderName'),
    tileEnabled: field.bool(json, 'tileEnabled', d.tileEnabled),
  };
}

export function quickCaptureSettingsFile(dataDir: string): JsonStateFile<QuickCaptureState> {
  return new JsonStateFile(path.join(dataDir, quickCaptureFileName), decode, () => defaultQuickCaptureState);
}
