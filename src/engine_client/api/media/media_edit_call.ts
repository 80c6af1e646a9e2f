import { isPlatformException } from '../../../platform/platform_exception';
import {
  channelMethod,
  type EngineMethodSpecPart,
  type EngineMethodTaking,
  type FailurePattern,
  onPlatformErrors,
  silentDefault,
} from '../channel/engine_call';
import { voidReply } from '../channel/engine_reply';
import { type Segment, segmentsArg } from './media_edit_records';

/** An editor failure type: `AudioEditException` or `VideoEditException`. */
export type EditExceptionType = new (code: string, message: string) => Error;

/**
 * A platform error becomes the editor's exception with the error's code and its message, or the
 * method's fallback message when it has none; any other failure reaches the caller.
 */
export function editFailure<T>(exception: EditExceptionType, fallbackMessage: string): FailurePattern<T> {
  return {
    pattern: 'codesMapped',
    handle: (error) => {
      if (isPlatformException(error)) throw new exception(error.code, error.message || fallbackMessage);
      throw error;
    },
  };
}

/** An editing call of the engine: probe, waveform or export. */
export function editMethod<P, T>(
  spec: EngineMethodSpecPart<
    P,
    T,
    'failure' | 'name',
    { readonly exception: EditExceptionType; readonly fallbackMessage: string }
  >,
) {
  return channelMethod<P, T>({
    method: spec.method,
    args: spec.args,
    reply: spec.reply,
    failure: editFailure(spec.exception, spec.fallbackMessage),
  });
}

/** A cancel by operation id: a platform error is dropped without a record, anything else reaches the caller. */
export function editCancelMethod(method: EngineMethodTaking<{ opId: number }>) {
  return channelMethod<number, void>({
    method,
    args: (opId) => ({ opId }),
    reply: voidReply,
    failure: onPlatformErrors(silentDefault()),
  });
}

/** The arguments that name the media file: its volume (negative for device storage), path and road. */
export interface MediaFileRef {
  readonly volId: number;
  readonly filePath: string;
  readonly isLocalStorage: boolean;
}

export function mediaFileArgs(file: MediaFileRef) {
  return { volId: file.volId, filePath: file.filePath, isLocalStorage: file.isLocalStorage };
}

/** An export of kept segments: one file per segment, or one merged file. */
export interface ExportRequest extends MediaFileRef {
  readonly segments: readonly Segment[];
  readonly merge: boolean;
  readonly outputPaths: readonly string[];
  readonly opId: number;
}

export function exportArgs(request: ExportRequest) {
  return {
    ...mediaFileArgs(request),
    segments: segmentsArg(request.segments),
    merge: request.merge,
    outputPaths: [...request.outputPaths],
    opId: request.opId,
  };
}
