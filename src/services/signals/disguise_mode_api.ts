import { atom } from 'jotai';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import { channelMethod, engineArgs, passThrough, swallow } from '../../engine_client/api/channel/engine_call';
import {
  boolReply,
  mapReply,
  type ReplyReader,
  voidReply,
} from '../../engine_client/api/channel/engine_reply';
import {
  type IncomingShareItem,
  type PendingShare,
  parseIncomingShareItem,
} from '../../engine_client/api/file_io/vault_file_io_records';
import { isJsonMap } from '../../models/json/json_read';
import { MethodChannel } from '../../platform/method_channel';

export const disguiseChannelName = 'com.quenmarch.corvanel/disguise_channel';

/** Which face the app shows at start: the vault itself, or the plain file manager. */
export enum DisguiseMode {
  vault = 'vault',
  decoy = 'decoy',
}

export interface LocalShareImportResult {
  readonly failedCount: number;
  readonly savedCount: number;
}

/** Receives a share that arrives while the decoy file manager is shown. */
export type LocalShareHandler = (share: PendingShare, options: { isColdStart: boolean }) => unknown;

/** An element that is not a map with a text "uri" (or whose other fields are of the wrong type) is dropped. */
function shareItemOrNull(value: unknown): IncomingShareItem | null {
  if (!isJsonMap(value)) return null;
  try {
    return parseIncomingShareItem(value);
  } catch {
    return null;
  }
}

/** The share that a reported map {"items": list} describes; null when no item is valid. */
export function localShareFrom(value: unknown): PendingShare | null {
  if (!isJsonMap(value) || !Array.isArray(value.items)) return null;
  const items = value.items.map(shareItemOrNull).filter((item): item is IncomingShareItem => item !== null);
  return items.length > 0 ? { items } : null;
}

const noImport: LocalShareImportResult = Object.freeze({ failedCount: 0, savedCount: 0 });

/** A call without arguments whose failure is normal where the platform has no such side; it gives the default. */
function probe<T>(method: string, reply: ReplyReader<T>) {
  return channelMethod<void, T>({ method, reply, failure: swallow({ expected: true }) });
}

const getMode = probe<DisguiseMode>('getMode', {
  kind: 'plain',
  read: (reply) => (reply === DisguiseMode.decoy ? DisguiseMode.decoy : DisguiseMode.vault),
  orNull: () => DisguiseMode.vault,
});

const setMode = channelMethod<DisguiseMode, void>({
  method: 'setMode',
  args: (mode) => engineArgs({ mode }),
  reply: voidReply,
  failure: passThrough(),
});

const checkPendingLocalShareRequest = probe<PendingShare | null>('checkPendingLocalShareRequest', {
  kind: 'plain',
  read: localShareFrom,
  orNull: () => null,
});
const cancelPendingLocalShareRequest = probe('cancelPendingLocalShareRequest', voidReply);
const handoffLocalShareToVault = probe('handoffLocalShareToVault', boolReply());
const returnToSharingAppLocal = probe('returnToSharingAppLocal', voidReply);

const importSharedUrisToLocal = channelMethod<string, LocalShareImportResult>({
  method: 'importSharedUrisToLocal',
  args: (destDirPath) => engineArgs({ destDirPath }),
  reply: mapReply(
    (reply) => ({ failedCount: reply.int('failedCount', 0), savedCount: reply.int('savedCount', 0) }),
    () => noImport,
  ),
  failure: swallow({ value: () => noImport }),
});

/**
 * The disguise channel: the launcher identity (vault or decoy) and the shares that other apps
 * send to the decoy file manager. Failures give the defaults; only `setMode` lets its error through,
 * so the settings screen can tell the user the switch did not take.
 */
export class DisguiseModeApi {
  static readonly instance = new DisguiseModeApi();

  constructor(readonly channel: MethodChannel = new MethodChannel(disguiseChannelName)) {}

  getMode(): Promise<DisguiseMode> {
    return getMode(this.channel, undefined);
  }

  setMode(mode: DisguiseMode): Promise<void> {
    return setMode(this.channel, mode);
  }

  checkPendingLocalShareRequest(): Promise<PendingShare | null> {
    return checkPendingLocalShareRequest(this.channel, undefined);
  }

  cancelPendingLocalShareRequest(): Promise<void> {
    return cancelPendingLocalShareRequest(this.channel, undefined);
  }

  handoffLocalShareToVault(): Promise<boolean> {
    return handoffLocalShareToVault(this.channel, undefined);
  }

  returnToSharingAppLocal(): Promise<void> {
    return returnToSharingAppLocal(this.channel, undefined);
  }

  importSharedUrisToLocal(destDirPath: string): Promise<LocalShareImportResult> {
    return importSharedUrisToLocal(this.channel, destDirPath);
  }

  /**
   * Sets (or, with null, clears) the receiver of shares that arrive while the app runs. Only
   * "onLocalIncomingShareRequest" with at least one valid item reaches it; every call is answered
   * with null.
   */
  setIncomingShareHandler(handler: LocalShareHandler | null): void {
    if (!handler) {
      this.channel.setMethodCallHandler(null);
      return;
    }
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method !== 'onLocalIncomingShareRequest') return null;
      const share = localShareFrom(call.arguments);
      if (!share) return null;
      try {
        await handler(share, { isColdStart: false });
      } catch (error) {
        logSwallowed('onLocalIncomingShareRequest', error);
      }
      return null;
    });
  }
}

/** The disguise channel's API object. */
export const disguiseModeApi = atom(() => DisguiseModeApi.instance);
disguiseModeApi.debugLabel = 'disguiseModeApi';
