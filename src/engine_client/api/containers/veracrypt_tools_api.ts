import { isPlatformException } from '../../../platform/platform_exception';
import { EngineApi } from '../channel/engine_api';
import {
  channelMethod,
  type EngineMethodAndArgs,
  engineArgs,
  type FailurePattern,
} from '../channel/engine_call';
import { mapReply } from '../channel/engine_reply';
import type { ReplyMap } from '../channel/reply_map';
import { pickContainer, pickKeyfiles } from '../platform/platform_service_methods';
import type { PickedDocument } from '../platform/platform_service_records';
import { VeraCryptToolsException } from './container_tool_exceptions';
import {
  expandAndGrowMessage,
  type FileSystemGrowInfo,
  fileSystemGrowResultOf,
  hiddenVolumeMessage,
  missingOutcome,
  VolumeToolKind,
} from './veracrypt_tool_outcomes';

/** Every platform error becomes a `VeraCryptToolsException` with its message, or its code without one. */
function toolFailure<T>(): FailurePattern<T> {
  return {
    pattern: 'codesMapped',
    handle: (error) => {
      if (isPlatformException(error)) throw new VeraCryptToolsException(error.message || error.code);
      throw error;
    },
  };
}

function toolMethod<P, T>(...[method, args, read]: EngineMethodAndArgs<P, [read: (reply: ReplyMap) => T]>) {
  return channelMethod<P, T>({
    method,
    args,
    reply: mapReply(read),
    failure: toolFailure(),
  });
}

/** Throws the table's message for a non-zero outcome; a missing outcome counts as 4. */
function checkOutcome(reply: ReplyMap, message: (outcome: number) => string): void {
  const outcome = reply.int('outcome', missingOutcome);
  if (outcome !== 0) throw new VeraCryptToolsException(message(outcome));
}

function growInfoReader(kind: VolumeToolKind) {
  return (reply: ReplyMap): FileSystemGrowInfo => {
    checkOutcome(reply, (outcome) => expandAndGrowMessage(outcome, kind));
    return { result: fileSystemGrowResultOf(reply.int('fsStatus', -1)) };
  };
}

const checkHiddenOutcome = (reply: ReplyMap) => checkOutcome(reply, hiddenVolumeMessage);

/** The cipher and hash of an existing volume: the engine tries them all. */
const anyCipherAndHash = { cipherId: 255, hashId: 255 };

export interface ContainerSizeInfo {
  readonly sizeBytes: number;
  readonly freeBytes: number | null;
}

export interface HiddenVolumeHost {
  readonly clusterSize: number;
  readonly fsKind: number;
  readonly maxHiddenBytes: number;
}

interface Unlocking {
  readonly uri: string;
  readonly password: string;
}

interface LuksUnlocking extends Unlocking {
  readonly keyfilePaths: readonly string[];
}

interface VeraCryptUnlocking extends LuksUnlocking {
  readonly pim: number;
}

interface Expansion {
  readonly newSizeBytes: number;
  readonly initFreeSpace: boolean;
  readonly growFileSystem: boolean;
}

const expansionArgs = (p: Expansion) => ({
  newSizeBytes: p.newSizeBytes,
  initFreeSpace: p.initFreeSpace,
  growFileSystem: p.growFileSystem,
});

const veraCryptArgs = (p: VeraCryptUnlocking) => ({
  uri: p.uri,
  password: p.password,
  pim: p.pim,
  ...anyCipherAndHash,
  keyfilePaths: [...p.keyfilePaths],
});

const luksArgs = (p: LuksUnlocking) => ({
  uri: p.uri,
  password: p.password,
  keyfilePaths: [...p.keyfilePaths],
});

const bitLockerArgs = (p: Unlocking) => ({ uri: p.uri, password: p.password });

const sizeInfoCall = toolMethod<string, ContainerSizeInfo>(
  'getContainerSizeInfo',
  (uri) => engineArgs({ uri }),
  (reply) => ({ sizeBytes: reply.int('sizeBytes', 0), freeBytes: reply.nullableInt('freeBytes') }),
);

const expandVeraCryptCall = toolMethod<VeraCryptUnlocking & Expansion, FileSystemGrowInfo>(
  'expandVeraCryptContainer',
  (p) => engineArgs({ ...veraCryptArgs(p), ...expansionArgs(p) }),
  growInfoReader(VolumeToolKind.veracrypt),
);

const expandLuksCall = toolMethod<LuksUnlocking & Expansion, FileSystemGrowInfo>(
  'expandLuksContainer',
  (p) => engineArgs({ ...luksArgs(p), ...expansionArgs(p) }),
  growInfoReader(VolumeToolKind.luks),
);

const expandBitLockerCall = toolMethod<Unlocking & Expansion, FileSystemGrowInfo>(
  'expandBitLockerContainer',
  (p) => engineArgs({ ...bitLockerArgs(p), ...expansionArgs(p) }),
  growInfoReader(VolumeToolKind.bitlocker),
);

const growVeraCryptCall = toolMethod<VeraCryptUnlocking, FileSystemGrowInfo>(
  'growVeraCryptFileSystem',
  (p) => engineArgs(veraCryptArgs(p)),
  growInfoReader(VolumeToolKind.veracrypt),
);

const growLuksCall = toolMethod<LuksUnlocking, FileSystemGrowInfo>(
  'growLuksFileSystem',
  (p) => engineArgs(luksArgs(p)),
  growInfoReader(VolumeToolKind.luks),
);

const growBitLockerCall = toolMethod<Unlocking, FileSystemGrowInfo>(
  'growBitLockerFileSystem',
  (p) => engineArgs(bitLockerArgs(p)),
  growInfoReader(VolumeToolKind.bitlocker),
);

const analyzeHiddenHostCall = toolMethod<VeraCryptUnlocking, HiddenVolumeHost>(
  'analyzeHiddenVolumeHost',
  (p) => engineArgs(veraCryptArgs(p)),
  (reply) => {
    checkHiddenOutcome(reply);
    return {
      clusterSize: reply.int('clusterSize', 0),
      fsKind: reply.int('fsKind', 0),
      maxHiddenBytes: reply.int('maxHiddenBytes', 0),
    };
  },
);

export interface HiddenVolumeCreation {
  readonly uri: string;
  readonly outerPassword: string;
  readonly outerPim: number;
  readonly outerKeyfilePaths: readonly string[];
  readonly hiddenPassword: string;
  readonly hiddenPim: number;
  /** The file system chosen for the hidden volume. */
  readonly hiddenFileSystem: string;
  readonly hiddenSizeBytes: number;
  readonly hiddenCipherId: number;
  readonly hiddenHashId: number;
  readonly hiddenKeyfilePaths: readonly string[];
  readonly quickFormat: boolean;
}

const createHiddenVolumeCall = toolMethod<HiddenVolumeCreation, void>(
  'createHiddenVolumeInExisting',
  (p) =>
    engineArgs({
      uri: p.uri,
      outerPassword: p.outerPassword,
      outerPim: p.outerPim,
      outerCipherId: 255,
      outerHashId: 255,
      outerKeyfilePaths: [...p.outerKeyfilePaths],
      hiddenPassword: p.hiddenPassword,
      hiddenPim: p.hiddenPim,
      hiddenFileSystem: p.hiddenFileSystem,
      hiddenSizeBytes: p.hiddenSizeBytes,
      hiddenCipherId: p.hiddenCipherId,
      hiddenHashId: p.hiddenHashId,
      hiddenKeyfilePaths: [...p.hiddenKeyfilePaths],
      quickFormat: p.quickFormat,
    }),
  checkHiddenOutcome,
);

/**
 * Volume tools: container size, expansion and file-system growth of VeraCrypt, LUKS and BitLocker
 * containers, and hidden volumes inside an existing one. No provider: the volume-tools screen
 * builds one from the engine channel and keeps it for its life. Every platform error becomes a
 * `VeraCryptToolsException`, and so does every non-zero outcome (with the outcome table's
 * message); the two pickers pass their failures on.
 */
export class VeraCryptToolsApi extends EngineApi {
  getContainerSizeInfo({ uri }: { readonly uri: string }): Promise<ContainerSizeInfo> {
    return sizeInfoCall(this.channel, uri);
  }

  expandVeraCryptContainer(request: VeraCryptUnlocking & Expansion): Promise<FileSystemGrowInfo> {
    return expandVeraCryptCall(this.channel, request);
  }

  expandLuksContainer(request: LuksUnlocking & Expansion): Promise<FileSystemGrowInfo> {
    return expandLuksCall(this.channel, request);
  }

  expandBitLockerContainer(request: Unlocking & Expansion): Promise<FileSystemGrowInfo> {
    return expandBitLockerCall(this.channel, request);
  }

  growVeraCryptFileSystem(request: VeraCryptUnlocking): Promise<FileSystemGrowInfo> {
    return growVeraCryptCall(this.channel, request);
  }

  growLuksFileSystem(request: LuksUnlocking): Promise<FileSystemGrowInfo> {
    return growLuksCall(this.channel, request);
  }

  growBitLockerFileSystem(request: Unlocking): Promise<FileSystemGrowInfo> {
    return growBitLockerCall(this.channel, request);
  }

  analyzeHiddenVolumeHost(request: VeraCryptUnlocking): Promise<HiddenVolumeHost> {
    return analyzeHiddenHostCall(this.channel, request);
  }

  createHiddenVolumeInExisting(request: HiddenVolumeCreation): Promise<void> {
    return createHiddenVolumeCall(this.channel, request);
  }

  /** None when nothing was picked. */
  pickContainer(): Promise<PickedDocument | null> {
    return pickContainer(this.channel);
  }

  pickKeyfiles(): Promise<readonly PickedDocument[]> {
    return pickKeyfiles(this.channel);
  }
}
