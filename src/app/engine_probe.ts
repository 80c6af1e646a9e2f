import { vaultEngineChannel } from '../core/api/engine_channel';
import { errorText } from '../core/utils/cn_log';
import type { MethodChannel } from '../platform/method_channel';
import { isPlatformException } from '../platform/platform_exception';

export type EngineStatus =
  | { readonly kind: 'checking' }
  | { readonly kind: 'connected' }
  | { readonly kind: 'unavailable'; readonly reason: string };

/** A failure as one line: the platform's code and message, or the error's own text. */
export function failureReason(error: unknown): string {
  if (isPlatformException(error)) return error.message ? `${error.code}: ${error.message}` : error.code;
  return errorText(error);
}

/** One round trip to the engine: a cheap query whose reply proves that the engine answers. */
export async function probeEngine(channel: MethodChannel = vaultEngineChannel): Promise<EngineStatus> {
  try {
    await channel.invokeMethod('getMirrorPushActivity');
    return { kind: 'connected' };
  } catch (error) {
    return { kind: 'unavailable', reason: failureReason(error) };
  }
}

export function engineStatusText(status: EngineStatus): string {
  switch (status.kind) {
    case 'checking':
      return 'Connecting to the engine…';
    case 'connected':
      return 'Engine connected';
    case 'unavailable':
      return `Engine unavailable: ${status.reason}`;
  }
}
