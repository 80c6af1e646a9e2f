import type { ReplyMap } from '../channel/reply_map';

/** Where quick captures go; the modes and targets are save-target ids ("ask", "last", "vault", "app", "device"). */
export interface QuickCaptureSaveTargets {
  readonly defaultMode: string;
  readonly deviceFolderName: string | null;
  readonly deviceFolderUri: string | null;
  readonly deviceFolderUsable: boolean;
  readonly deviceSaveEnabled: boolean;
  readonly inboxEnabled: boolean;
  readonly lastTarget: string | null;
  readonly stashOnShutter: boolean;
}

export function readQuickCaptureSaveTargets(m: ReplyMap): QuickCaptureSaveTargets {
  return {
    defaultMode: m.string('defaultMode', 'ask'),
    deviceFolderName: m.nullableString('deviceFolderName'),
    deviceFolderUri: m.nullableString('deviceFolderUri'),
    deviceFolderUsable: m.bool('deviceFolderUsable', false),
    deviceSaveEnabled: m.bool('deviceSaveEnabled', false),
    inboxEnabled: m.bool('inboxEnabled', false),
    lastTarget: m.nullableString('lastTarget'),
    stashOnShutter: m.bool('stashOnShutter', false),
  };
}

export interface QuickCaptureSettings {
  readonly tileEnabled: boolean;
}

export function readQuickCaptureSettings(m: ReplyMap): QuickCaptureSettings {
  return { tileEnabled: m.bool('tileEnabled', false) };
}
