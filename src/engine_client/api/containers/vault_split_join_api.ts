import { EngineApi } from '../channel/engine_api';
import { engineArgs, engineMethod, passThrough, swallow } from '../channel/engine_call';
import { boolReply, voidReply } from '../channel/engine_reply';

/** Where the output goes: a device folder, or a document tree when no folder is given. */
export interface SplitJoinDestination {
  readonly destinationPath?: string | null;
  readonly destinationTreeUri?: string | null;
}

const destinationArgs = (p: SplitJoinDestination) => ({
  destinationPath: p.destinationPath ?? null,
  destinationTreeUri: p.destinationTreeUri ?? null,
});

export interface SplitRequest extends SplitJoinDestination {
  readonly sourceUri: string;
  readonly chunkSizeBytes: number;
  readonly opId: number;
}

export interface JoinRequest extends SplitJoinDestination {
  readonly firstPartUri: string;
  readonly opId: number;
}

export interface EncryptFileRequest extends SplitJoinDestination {
  readonly sourceUri: string;
  readonly cipherIndex: number;
  readonly passphrase: string;
  readonly keyfilePaths: readonly string[];
  readonly deleteOriginalAfter: boolean;
  readonly opId: number;
}

export interface DecryptFileRequest extends SplitJoinDestination {
  readonly sourceUri: string;
  readonly passphrase: string;
  readonly keyfilePaths: readonly string[];
  readonly opId: number;
}

const splitCall = engineMethod<SplitRequest, void>({
  method: 'splitContainer',
  args: (p) =>
    engineArgs({
      sourceUri: p.sourceUri,
      ...destinationArgs(p),
      chunkSizeBytes: p.chunkSizeBytes,
      opId: p.opId,
    }),
  reply: voidReply,
  failure: passThrough(),
});

const joinCall = engineMethod<JoinRequest, void>({
  method: 'joinContainer',
  args: (p) => engineArgs({ firstPartUri: p.firstPartUri, ...destinationArgs(p), opId: p.opId }),
  reply: voidReply,
  failure: passThrough(),
});

/** A run that already ended is normal here. */
const cancelCall = engineMethod<number, void>({
  method: 'cancelSplitJoin',
  args: (opId) => engineArgs({ opId }),
  reply: voidReply,
  failure: swallow({ expected: true }),
});

/** A null reply is no success: the file counts among those the tool reports as not done. */
const encryptCall = engineMethod<EncryptFileRequest, boolean>({
  method: 'encryptSingleFile',
  args: (p) =>
    engineArgs({
      sourceUri: p.sourceUri,
      cipherIndex: p.cipherIndex,
      passphrase: p.passphrase,
      keyfilePaths: [...p.keyfilePaths],
      deleteOriginalAfter: p.deleteOriginalAfter,
      ...destinationArgs(p),
      opId: p.opId,
    }),
  reply: boolReply(false),
  failure: passThrough(),
});

const decryptCall = engineMethod<DecryptFileRequest, void>({
  method: 'decryptSingleFile',
  args: (p) =>
    engineArgs({
      sourceUri: p.sourceUri,
      passphrase: p.passphrase,
      keyfilePaths: [...p.keyfilePaths],
      ...destinationArgs(p),
      opId: p.opId,
    }),
  reply: voidReply,
  failure: passThrough(),
});

/**
 * Splitting a container file into parts and joining them back (progress as "onSplitJoinProgress",
 * stopped by `cancelSplitJoin`, which also stops relocations), and single-file encryption. Failures
 * reach the caller; only the cancel never fails.
 */
export class VaultSplitJoinApi extends EngineApi {
  splitContainer(request: SplitRequest): Promise<void> {
    return splitCall(this.channel, request);
  }

  joinContainer(request: JoinRequest): Promise<void> {
    return joinCall(this.channel, request);
  }

  cancelSplitJoin({ opId }: { readonly opId: number }): Promise<void> {
    return cancelCall(this.channel, opId);
  }

  /** False when the engine reports the file as not done (or gives no answer). */
  encryptSingleFile(request: EncryptFileRequest): Promise<boolean> {
    return encryptCall(this.channel, request);
  }

  decryptSingleFile(request: DecryptFileRequest): Promise<void> {
    return decryptCall(this.channel, request);
  }
}
