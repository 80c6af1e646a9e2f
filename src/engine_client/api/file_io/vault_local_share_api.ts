import { EngineApi } from '../channel/engine_api';
import { engineArgs } from '../channel/engine_call';
import { boolReply, nullableStringReply } from '../channel/engine_reply';
import { swallowingMethod } from '../channel/swallowing_method';

const getLocalFileUriCall = swallowingMethod<string, string | null>({
  method: 'getLocalFileUri',
  args: (filePath) => engineArgs({ filePath }),
  reply: nullableStringReply(),
});

export interface OpenLocalFileRequest {
  readonly filePath: string;
  readonly mimeType?: string;
  readonly packageName?: string;
  /** The app-pick request this open belongs to; its pick comes back as "onAppSelected". */
  readonly requestId?: string;
}

const openLocalFileWithAppCall = swallowingMethod<OpenLocalFileRequest, boolean>({
  method: 'openLocalFileWithApp',
  args: (p) =>
    engineArgs({
      filePath: p.filePath,
      mimeType: p.mimeType,
      packageName: p.packageName,
      requestId: p.requestId,
    }),
  reply: boolReply(),
});

const shareLocalFileCall = swallowingMethod<
  { filePaths: readonly string[]; directoryPaths: readonly string[] },
  boolean
>({
  method: 'shareLocalFile',
  args: (p) =>
    engineArgs({
      filePaths: [...p.filePaths],
      ...(p.directoryPaths.length > 0 ? { directoryPaths: [...p.directoryPaths] } : {}),
    }),
  reply: boolReply(),
});

/**
 * Hands files of device storage to other apps. Every failure is logged under the engine method's
 * name and gives the default (none, or false).
 */
export class VaultLocalShareApi extends EngineApi {
  /** A uri other apps can open, or none. */
  getLocalFileUri({ filePath }: { readonly filePath: string }): Promise<string | null> {
    return getLocalFileUriCall(this.channel, filePath);
  }

  openLocalFileWithApp(request: OpenLocalFileRequest): Promise<boolean> {
    return openLocalFileWithAppCall(this.channel, request);
  }

  /** The share sheet for files and folders; nothing is asked without a file. */
  async shareLocalFile({
    filePaths,
    directoryPaths = [],
  }: {
    readonly filePaths: readonly string[];
    readonly directoryPaths?: readonly string[];
  }): Promise<boolean> {
    if (filePaths.length === 0) return false;
    return shareLocalFileCall(this.channel, { filePaths, directoryPaths });
  }
}
