/**
 * The native animated-image tiles ("com.quenmarch.corvanel/tile_animation"): a "start" decodes a
 * file's animation into a texture under a token the app chooses; "failed" calls report tokens
 * whose animation broke. A side without the service answers as unsupported.
 */

import {
  type TileAnimationFailure,
  tileAnimationFailures,
} from '../../../base/utils/thumbnails/tile_animation_outcome';
import { isPlatformException } from '../../../platform/platform_exception';
import {
  asInteger,
  asSize,
  isMissingImplementation,
  TileChannel,
  type TokenSubscription,
} from './tile_channel_failures';

export const tileAnimationChannelName = 'com.quenmarch.corvanel/tile_animation';

const failureNames: readonly string[] = tileAnimationFailures;

/** One running native animation or preview drawn into a texture. */
export interface TilePreviewSession {
  readonly token: number;
  readonly textureId: number;
  /** Pixels; 0 when the service gave none. */
  readonly width: number;
  readonly height: number;
}

export type TileAnimationResult =
  | { readonly session: TilePreviewSession; readonly failure?: undefined }
  | { readonly session?: undefined; readonly failure: TileAnimationFailure };

/** Reads a "start" reply (also the preview channel's, which has no failure names). */
export function readTileSession(reply: unknown): TilePreviewSession | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array)
    return null;
  const map = reply as Record<string, unknown>;
  const token = asInteger(map.token);
  const textureId = asInteger(map.textureId);
  if (token === null || textureId === null) return null;
  return { token, textureId, width: asSize(map.width), height: asSize(map.height) };
}

export function readTileAnimationResult(reply: unknown): TileAnimationResult {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array) {
    return { failure: 'unsupported' };
  }
  const error = (reply as Record<string, unknown>).error;
  if (typeof error === 'string') {
    return {
      failure: failureNames.includes(error) ? (error as TileAnimationFailure) : 'undecodable',
    };
  }
  const session = readTileSession(reply);
  return session === null ? { failure: 'undecodable' } : { session };
}

export class TileAnimationApi {
  static readonly shared = new TileAnimationApi();
  private readonly tiles = new TileChannel(tileAnimationChannelName);

  async start(request: {
    filePath: string;
    isLocalStorage: boolean;
    targetWidth: number;
    token: number;
    volId: number;
  }): Promise<TileAnimationResult> {
    this.tiles.ensureHandler();
    try {
      const reply = await this.tiles.channel.invokeMethod('start', {
        token: request.token,
        volId: request.volId,
        filePath: request.filePath,
        isLocalStorage: request.isLocalStorage,
        targetWidth: request.targetWidth,
      });
      return readTileAnimationResult(reply);
    } catch (error) {
      if (isMissingImplementation(error)) return { failure: 'unsupported' };
      if (isPlatformException(error)) return { failure: 'undecodable' };
      throw error;
    }
  }

  stop(token: number): Promise<void> {
    return this.tiles.stop(token);
  }

  failures(listener: (token: number) => void): TokenSubscription {
    return this.tiles.failures(listener);
  }
}
