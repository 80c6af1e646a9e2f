import { EngineApi } from '../channel/engine_api';
import { engineArgs, engineMethod, passThrough, swallow } from '../channel/engine_call';
import { bytesReply, mapReply, nullableStringReply, stringReply, voidReply } from '../channel/engine_reply';
import type { ReplyMap } from '../channel/reply_map';
import { isDeviceStorage, isDocumentTree, type RoutedContainer } from '../file_io/vault_file_io_routing';
import { deviceFullPath } from '../local_io/local_file_io_backend';

type Bytes = Uint8Array;

/** Digest texts by the algorithm names the caller passed, as the engine gives them. */
export type DigestMap = Readonly<Record<string, string>>;

function readDigestMap(reply: ReplyMap): DigestMap {
  const digests: Record<string, string> = {};
  for (const key of Object.keys(reply.raw)) {
    const digest = reply.nullableString(key);
    if (digest !== null) digests[key] = digest;
  }
  return digests;
}

const digestReply = mapReply(readDigestMap);

const hashBytesSha256Call = engineMethod<Bytes, string>({
  method: 'hashBytesSha256',
  args: (bytes) => engineArgs({ bytes }),
  reply: stringReply(''),
  failure: passThrough(),
});

const hashBytesMd5Call = engineMethod<Bytes, string | null>({
  method: 'hashBytesMd5',
  args: (bytes) => engineArgs({ bytes }),
  reply: nullableStringReply(),
  failure: passThrough(),
});

const beginHashSessionCall = engineMethod<{ opId: number; algorithms: readonly string[] }, void>({
  method: 'beginHashSession',
  args: (p) => engineArgs({ opId: p.opId, algorithms: [...p.algorithms] }),
  reply: voidReply,
  failure: passThrough(),
});

const updateHashSessionCall = engineMethod<{ opId: number; bytes: Bytes }, void>({
  method: 'updateHashSession',
  args: (p) => engineArgs({ opId: p.opId, bytes: p.bytes }),
  reply: voidReply,
  failure: passThrough(),
});

const finishHashSessionCall = engineMethod<number, DigestMap>({
  method: 'finishHashSession',
  args: (opId) => engineArgs({ opId }),
  reply: digestReply,
  failure: passThrough(),
});

/** Called on every failure or cancel of a session; a session already gone is normal. */
const discardHashSessionCall = engineMethod<number, void>({
  method: 'discardHashSession',
  args: (opId) => engineArgs({ opId }),
  reply: voidReply,
  failure: swallow({ expected: true }),
});

const computeExternalFileHashCall = engineMethod<
  { uri: string; algorithms: readonly string[]; opId: number },
  DigestMap
>({
  method: 'computeExternalFileHash',
  args: (p) => engineArgs({ uri: p.uri, algorithms: [...p.algorithms], opId: p.opId }),
  reply: digestReply,
  failure: passThrough(),
});

const computeVaultFileHashCall = engineMethod<
  { filePath: string; fileName: string; algorithms: readonly string[]; opId: number },
  DigestMap | null
>({
  method: 'computeVaultFileHash',
  args: (p) =>
    engineArgs({ filePath: p.filePath, fileName: p.fileName, algorithms: [...p.algorithms], opId: p.opId }),
  reply: mapReply(readDigestMap, () => null),
  failure: passThrough(),
});

const cancelHashComputeCall = engineMethod<number, void>({
  method: 'cancelHashCompute',
  args: (opId) => engineArgs({ opId }),
  reply: voidReply,
  failure: swallow({ expected: true }),
});

const readExternalFileBytesCall = engineMethod<string, Bytes | null>({
  method: 'readExternalFileBytes',
  args: (uri) => engineArgs({ uri }),
  reply: bytesReply(),
  failure: passThrough(),
});

const writeExternalFileBytesCall = engineMethod<
  { destinationPath: string | null; destinationTreeUri: string | null; fileName: string; bytes: Bytes },
  void
>({
  method: 'writeExternalFileBytes',
  args: (p) =>
    engineArgs({
      destinationPath: p.destinationPath ?? p.destinationTreeUri,
      destinationTreeUri: p.destinationTreeUri,
      fileName: p.fileName,
      bytes: p.bytes,
    }),
  reply: voidReply,
  failure: passThrough(),
});

/**
 * Hashing by the engine: one-shot digests, streaming sessions under an operation id, hashes of
 * files outside the vaults with progress ("onHashProgress") and cancel, and whole-file reads and
 * writes of such files. Failures reach the caller, except discarding a session and cancelling a
 * run, which never fail.
 */
export class VaultHashApi extends EngineApi {
  /** An empty text when the engine gives nothing. */
  hashBytesSha256(bytes: Bytes): Promise<string> {
    return hashBytesSha256Call(this.channel, bytes);
  }

  async hashBytesMd5(bytes: Bytes): Promise<string> {
    const digest = await hashBytesMd5Call(this.channel, bytes);
    if (digest === null || digest === '') throw new Error('hashBytesMd5 returned no digest');
    return digest;
  }

  beginHashSession(opId: number, algorithms: readonly string[]): Promise<void> {
    return beginHashSessionCall(this.channel, { opId, algorithms });
  }

  /** Chunks go in order; the session is discarded by the caller on any failure. */
  updateHashSession(opId: number, bytes: Bytes): Promise<void> {
    return updateHashSessionCall(this.channel, { opId, bytes });
  }

  finishHashSession(opId: number): Promise<DigestMap> {
    return finishHashSessionCall(this.channel, opId);
  }

  discardHashSession(opId: number): Promise<void> {
    return discardHashSessionCall(this.channel, opId);
  }

  /** A document uri or device path; a cancel makes it fail with "CANCELLED". */
  computeExternalFileHash(uri: string, algorithms: readonly string[], opId: number): Promise<DigestMap> {
    return computeExternalFileHashCall(this.channel, { uri, algorithms, opId });
  }

  /**
   * A file of an open vault or of device storage, hashed in the host with progress and cancel as
   * `computeExternalFileHash`; a missing vault file is null (a missing device file fails). Document trees are not hashed here
   * (`hashedInHost`): their files are read through the page.
   */
  computeContainerFileHash(
    container: RoutedContainer,
    path: string,
    algorithms: readonly string[],
    opId: number,
  ): Promise<DigestMap | null> {
    if (isDocumentTree(container))
      return Promise.reject(new Error('Document trees are not hashed in the host'));
    if (isDeviceStorage(container)) {
      return this.computeExternalFileHash(deviceFullPath(container.uri, path), algorithms, opId);
    }
    return computeVaultFileHashCall(this.channel, {
      filePath: container.uri,
      fileName: path,
      algorithms,
      opId,
    });
  }

  cancelHashCompute(opId: number): Promise<void> {
    return cancelHashComputeCall(this.channel, opId);
  }

  readExternalFileBytes(uri: string): Promise<Bytes | null> {
    return readExternalFileBytesCall(this.channel, uri);
  }

  /** Into a device folder, or a document tree when no path is given. */
  writeExternalFileBytes(args: {
    destinationPath?: string | null;
    destinationTreeUri?: string | null;
    fileName: string;
    bytes: Bytes;
  }): Promise<void> {
    return writeExternalFileBytesCall(this.channel, {
      destinationPath: args.destinationPath ?? null,
      destinationTreeUri: args.destinationTreeUri ?? null,
      fileName: args.fileName,
      bytes: args.bytes,
    });
  }
}

/** Whether `computeContainerFileHash` reaches the container's files: all but document trees. */
export function hashedInHost(container: RoutedContainer): boolean {
  return !isDocumentTree(container);
}
