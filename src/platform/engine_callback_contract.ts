/**
 * Every engine callback, the calls the host makes to the app on the engine channel, by name: the
 * argument map it sends and the app's reply. The host's senders and the app's handlers take their
 * types from here, so a renamed callback or key fails the type check on both sides. Integers that
 * count operations ("opId") may arrive as bigints; the app reads every integer as a number.
 */
export interface EngineCallbackContract {
  /** How many mirror pushes run now. */
  onMirrorPushActivity: { args: { readonly activeCount: number }; reply: null };
  /** The app the user picked in the system's chooser for a pending pick. */
  onAppSelected: { args: { readonly requestId: string; readonly package: string } | null; reply: null };
  onUsbContainerDetached: { args: VolumeArgs; reply: null };
  onHiddenVolumeProtectionTriggered: { args: VolumeArgs; reply: null };
  /** A volume was locked by another page, by automation or by panic. */
  onVaultForceLocked: { args: VolumeArgs; reply: null };
  /**
   * An open volume came to take no changes for damage in the session (a read met it), or takes
   * them again (Check & Repair mended it): each page shows it at once, with the volume's own
   * words on the damage (`mendNotice`) while it needs repair.
   */
  onVolumeNeedsRepair: {
    args: VolumeArgs & {
      readonly needsRepair: boolean;
      /** Present (true) beside `needsRepair` where the damage is of a kind Check & Repair cannot mend. */
      readonly damageBeyondMend?: boolean;
      readonly mendNotice?: string;
    };
    reply: null;
  };
  onIncomingShareRequest: { args: { readonly items: readonly SharedItemArgs[] }; reply: null };
  /** A vault that automation opened without the page. */
  onVaultAutomationUnlocked: {
    args: {
      readonly volId: number;
      readonly uri: string;
      readonly displayName: string;
      readonly files: readonly string[];
      readonly containerFormat: string;
      readonly readOnly: boolean;
      /** Present (true) when the volume takes no changes for damage until Check & Repair mends it. */
      readonly needsRepair?: boolean;
      /** Present (true) beside `needsRepair` where the damage is of a kind Check & Repair cannot mend. */
      readonly damageBeyondMend?: boolean;
      /** Present when the vault was found not closed cleanly and mended as it opened (what was done), or damage was found. */
      readonly mendNotice?: string;
    };
    reply: null;
  };
  /** The one callback the app answers: the result of the sync it ran. */
  onVaultAutomationSyncRequested: {
    args: { readonly uri: string } | null;
    reply: { readonly code: string; readonly message: string };
  };
  onBackgroundRecordingStopRequested: { args: VolumeArgs; reply: null };
  onScreenOff: { args: null; reply: null };
  onPanicSessionPurged: { args: null; reply: null };
  onQuickCaptureRequested: { args: null; reply: null };
  onPanicCredentialsPurged: { args: null; reply: null };
  onUnlockStarted: { args: VolumeArgs; reply: null };
  /** Where an unlock's key derivations stand. */
  onUnlockProgress: {
    args: {
      readonly volId: number;
      readonly attempted: number;
      readonly total: number;
      readonly hashId: number;
      /** The hashes whose derivations run at once, when several do (`hashId` is then 255). */
      readonly hashIds?: readonly number[];
      readonly cipherId: number;
      readonly containerFormat: string;
      readonly slot: number;
    };
    reply: null;
  };
  onImportProgress: { args: TransferProgressArgs; reply: null };
  onImportItemFinished: {
    args: OperationArgs & {
      readonly sourceName: string;
      readonly resolvedName: string;
      readonly isDir: boolean;
      readonly success: boolean;
    };
    reply: null;
  };
  /** The entries of one import item, as [path, isDir (1 or 0), size in bytes] rows, in chunks. */
  onImportPlan: {
    args: OperationArgs & {
      readonly itemIndex: number;
      readonly entries: readonly (readonly [string, number, number])[];
      readonly last: boolean;
    };
    reply: null;
  };
  /**
   * The files of an import, as [itemIndex, srcRel, itemDest, isDir (1 or 0), success (1 or 0),
   * errorCode] rows, in chunks.
   */
  onImportFilesFinished: {
    args: OperationArgs & {
      readonly files: readonly (readonly [number, string, string, number, number, string | null])[];
    };
    reply: null;
  };
  onExportProgress: { args: TransferProgressArgs; reply: null };
  onExportItemFinished: {
    args: OperationArgs & { readonly sourceName: string; readonly isDir: boolean; readonly success: boolean };
    reply: null;
  };
  onSplitJoinProgress: { args: ByteProgressArgs; reply: null };
  onVideoEditProgress: { args: MediaEditProgressArgs; reply: null };
  onAudioEditProgress: { args: MediaEditProgressArgs; reply: null };
  onAudioWaveformChunk: {
    args: OperationArgs & {
      readonly start: number;
      readonly total: number;
      readonly peaksPerSecond: number;
      readonly peaks: Uint8Array;
    };
    reply: null;
  };
  /** Bytes copied since the last report. */
  onCopyProgress: { args: OperationArgs & { readonly bytesDelta: number }; reply: null };
  onHashProgress: { args: ByteProgressArgs; reply: null };
  onLibraryWalkProgress: {
    args: OperationArgs & { readonly folders: number; readonly files: number };
    reply: null;
  };
  /** One line of a repair tool's log. */
  onRepairLog: { args: OperationArgs & { readonly message: string }; reply: null };
  onCameraPermissionResult: { args: PermissionResultArgs; reply: null };
  onStoragePermissionResult: { args: PermissionResultArgs; reply: null };
  onNotificationPermissionResult: { args: PermissionResultArgs; reply: null };
  onAutomationPermissionResult: { args: PermissionResultArgs; reply: null };
  /** The system asks for memory back; 15 and above is severe. */
  onTrimMemory: { args: { readonly level: number } | null; reply: null };
}

type VolumeArgs = { readonly volId: number };
type OperationArgs = { readonly opId: number | bigint };
type PermissionResultArgs = { readonly granted: boolean };
type ByteProgressArgs = OperationArgs & { readonly bytesDone: number; readonly bytesTotal: number };

type TransferProgressArgs = OperationArgs & {
  readonly done: number;
  readonly total: number;
  readonly currentName: string;
  readonly transferredBytes: number;
  readonly totalBytes: number;
};

type MediaEditProgressArgs = OperationArgs & {
  readonly outputIndex: number;
  readonly outputCount: number;
  readonly phase: string;
  readonly fraction: number;
};

export interface SharedItemArgs {
  readonly uri: string;
  readonly displayName?: string;
  readonly sizeBytes?: number;
  readonly mimeType?: string | null;
}

export type EngineCallbackName = keyof EngineCallbackContract;
export type EngineCallbackArgs<C extends EngineCallbackName> = EngineCallbackContract[C]['args'];
export type EngineCallbackReply<C extends EngineCallbackName> = EngineCallbackContract[C]['reply'];
/** The keys of a callback's argument map. */
export type EngineCallbackKey<C extends EngineCallbackName> = keyof NonNullable<EngineCallbackArgs<C>> &
  string;

/** A sender's arguments after the name: a callback that takes no map (or may go without) is sent none. */
export type EngineCallbackSendArgs<C extends EngineCallbackName> =
  null extends EngineCallbackArgs<C> ? [args?: EngineCallbackArgs<C>] : [args: EngineCallbackArgs<C>];

/** The callbacks of a long operation, whose "opId" the operation's tracker adds. */
export type OperationCallbackName = {
  [C in EngineCallbackName]: EngineCallbackArgs<C> extends OperationArgs ? C : never;
}[EngineCallbackName];

/**
 * Who makes each callback: "host" ones the host sends on its own (a share among them: files handed
 * to `corvanel share`); "device" ones a phone's system raises (the screen going off, memory
 * pressure, the chooser, a camera permission, a USB detach, a quick-capture shortcut, a background recording's stop, an automation's sync request),
 * which this host has no source for: only its test channel sends them.
 */
export const engineCallbackSources: { readonly [C in EngineCallbackName]: 'host' | 'device' } = {
  onMirrorPushActivity: 'host',
  onAppSelected: 'device',
  onUsbContainerDetached: 'device',
  onHiddenVolumeProtectionTriggered: 'host',
  onVaultForceLocked: 'host',
  onVolumeNeedsRepair: 'host',
  onIncomingShareRequest: 'host',
  onVaultAutomationUnlocked: 'host',
  onVaultAutomationSyncRequested: 'device',
  onBackgroundRecordingStopRequested: 'device',
  onScreenOff: 'device',
  onPanicSessionPurged: 'host',
  onQuickCaptureRequested: 'device',
  onPanicCredentialsPurged: 'host',
  onUnlockStarted: 'host',
  onUnlockProgress: 'host',
  onImportProgress: 'host',
  onImportItemFinished: 'host',
  onImportPlan: 'host',
  onImportFilesFinished: 'host',
  onExportProgress: 'host',
  onExportItemFinished: 'host',
  onSplitJoinProgress: 'host',
  onVideoEditProgress: 'host',
  onAudioEditProgress: 'host',
  onAudioWaveformChunk: 'host',
  onCopyProgress: 'host',
  onHashProgress: 'host',
  onLibraryWalkProgress: 'host',
  onRepairLog: 'host',
  onCameraPermissionResult: 'device',
  onStoragePermissionResult: 'host',
  onNotificationPermissionResult: 'host',
  onAutomationPermissionResult: 'host',
  onTrimMemory: 'device',
};

export const engineCallbackNames = Object.keys(engineCallbackSources) as readonly EngineCallbackName[];

export function isEngineCallbackName(name: string): name is EngineCallbackName {
  return Object.hasOwn(engineCallbackSources, name);
}
