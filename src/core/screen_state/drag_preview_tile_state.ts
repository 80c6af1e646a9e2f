import type { MountedContainer } from '../../data/models/containers/mounted_container';
import { ThumbnailQuality } from '../../data/models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../data/models/thumbnails/thumbnail_settings';
import type { RawEntry } from '../utils/listing/raw_entry';
import { logSwallowed } from '../utils/logging/cn_log';

/** The tile that follows the pointer while items are dragged. */
export interface DragPreviewTile {
  readonly entry: RawEntry;
  readonly container: MountedContainer;
  readonly path: string;
  readonly name: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
}

/** What the image load uses of the file input/output API, the thumbnail cache and the viewer. */
export interface DragPreviewServices {
  /** `VaultFileIoApi.resolveSymlinkPath` with its default options: the final target, or null. */
  resolveSymlinkPath(container: MountedContainer, path: string): Promise<string | null>;
  /** `VaultFileIoApi.getImageThumbnailOrThrow`. */
  getImageThumbnailOrThrow(
    container: MountedContainer,
    fileName: string,
    quality: number,
    targetSize: number,
  ): Promise<Uint8Array | null>;
  /** `ThumbnailCacheService.cachedBytes`. */
  cachedBytes(container: MountedContainer, path: string, quality: ThumbnailQuality): Uint8Array | null;
  /** `readCachedThumbnailWithFallback`. */
  readCachedThumbnailWithFallback(
    container: MountedContainer,
    path: string,
    stillWanted: () => boolean,
    cacheMode: ThumbnailCacheMode,
    quality: ThumbnailQuality,
  ): Promise<Uint8Array | null>;
  /** `ThumbnailCacheService.rememberInMemory`, without a size. */
  rememberInMemory(
    container: MountedContainer,
    path: string,
    bytes: Uint8Array,
    quality: ThumbnailQuality,
  ): void;
  /** `MediaViewerConstants.isImage`. */
  isImage(name: string): boolean;
}

/** Quality and side of the thumbnail asked of the engine when no cache has one. */
const engineThumbQuality = 75;
const engineThumbSize = 120;

function lastComponent(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

const hasBytes = (bytes: Uint8Array | null): bytes is Uint8Array => bytes !== null && bytes.length > 0;

/**
 * The image of a drag-preview tile. A dragged link in a container with links shows its target's
 * thumbnail and name. Every failure leaves the tile without an image; after each wait the load
 * checks that the tile is still shown before it touches anything.
 */
export class DragPreviewTileState {
  image: Uint8Array | null = null;
  /** Whether the tile is still shown; its disposal clears it. */
  mounted = true;
  private effectiveNameValue: string | null = null;

  constructor(
    private readonly tile: DragPreviewTile,
    private readonly services: DragPreviewServices,
    /** Rebuilds the tile. */
    private readonly rebuild: () => void,
  ) {}

  /** The name to show: the tile's own until a link resolved to another. */
  get effectiveName(): string {
    this.effectiveNameValue ??= this.tile.name;
    return this.effectiveNameValue;
  }

  async loadImage(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      logSwallowed('DragPreviewTileState.loadImage', error, { expected: true });
    }
  }

  private async load(): Promise<void> {
    const { tile, services } = this;
    let path = tile.path;
    let name = tile.name;
    if (tile.entry.isSymlink && tile.container.supportsSymlinks) {
      const target = await services.resolveSymlinkPath(tile.container, path);
      if (!this.mounted || !target) return;
      path = target;
      name = lastComponent(target);
      this.effectiveNameValue = name;
    }
    let bytes = services.cachedBytes(tile.container, path, ThumbnailQuality.defaults);
    if (!hasBytes(bytes) && tile.cacheMode !== ThumbnailCacheMode.disabled) {
      bytes = await services.readCachedThumbnailWithFallback(
        tile.container,
        path,
        () => this.mounted,
        tile.cacheMode,
        tile.quality,
      );
    }
    if (!hasBytes(bytes) && this.mounted && services.isImage(name)) {
      bytes = await services.getImageThumbnailOrThrow(
        tile.container,
        path,
        engineThumbQuality,
        engineThumbSize,
      );
      if (hasBytes(bytes)) services.rememberInMemory(tile.container, path, bytes, tile.quality);
    }
    if (!this.mounted) return;
    if (hasBytes(bytes)) {
      this.image = bytes;
      this.rebuild();
    } else if (this.effectiveName !== tile.name) {
      this.rebuild();
    }
  }
}
