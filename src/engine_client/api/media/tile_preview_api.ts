/**
 * The native muted video previews of tiles ("com.quenmarch.corvanel/tile_preview"), at most 10 s
 * each; any failure to start gives no session.
 */
import { isPlatformException } from '../../../platform/platform_exception';
import { readTileSession, type TilePreviewSession } from './tile_animation_api';
import { TileChannel, type TokenSubscription } from './tile_channel_failures';

export const tilePreviewChannelName = 'com.quenmarch.corvanel/tile_preview';
export const tilePreviewMaxDurationMs = 10_000;

export class TilePreviewApi {
  static readonly shared = new TilePreviewApi();
  private readonly tiles = new TileChannel(tilePreviewChannelName);

  async start(request: {
    filePath: string;
    isLocalStorage: boolean;
    volId: number;
  }): Promise<TilePreviewSession | null> {
    this.tiles.ensureHandler();
    try {
      const reply = await this.tiles.channel.invokeMethod('start', {
        volId: request.volId,
        filePath: request.filePath,
        isLocalStorage: request.isLocalStorage,
        maxDurationMs: tilePreviewMaxDurationMs,
      });
      return readTileSession(reply);
    } catch (error) {
      if (isPlatformException(error)) return null;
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
