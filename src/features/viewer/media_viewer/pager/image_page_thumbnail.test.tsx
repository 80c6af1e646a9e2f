// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { ThumbnailCacheService } from '../../../../services/thumbnails/thumbnail_cache_service';
import {
  type ContainerImageSource,
  ContainerImageSourceScope,
} from '../../image_display/encrypted_image/container_image_source';
import { ImagePage } from './image_page';

beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:thumbnail');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

const vault = new MountedContainer({
  uri: 'vault:71',
  displayName: 'Vault 71',
  volId: 71,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'gocryptfs',
  readOnly: false,
});
const quality = ThumbnailQuality.defaults;

/** A page whose full picture never arrives, with a generation held until the test lets it land. */
async function openBeforeThumbnail(path: string, makes: Uint8Array | null) {
  const asked: string[] = [];
  let land = () => {};
  const source: ContainerImageSource = {
    container: vault,
    quality,
    // No stored thumbnails to fall back to: only the generation can give the placeholder.
    cacheMode: ThumbnailCacheMode.disabled,
    warnUnavailable: () => {},
    warmThumbnail: (p) =>
      new Promise<void>((resolve) => {
        asked.push(p);
        land = () => {
          if (makes !== null) ThumbnailCacheService.putInMemory(vault, p, makes, quality);
          resolve();
        };
      }),
  };
  await renderWithKit(
    <ContainerImageSourceScope value={source}>
      <ImagePage
        path={path}
        urlFor={() => new Promise(() => {})}
        isCurrent
        quarterTurns={0}
        onZoomChanged={() => {}}
      />
    </ContainerImageSourceScope>,
  );
  return { asked, land: () => act(async () => land()) };
}

describe('an image page opened before its thumbnail exists', () => {
  it('has the thumbnail made and shows it while the full picture loads', async () => {
    const page = await openBeforeThumbnail('p/late.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(page.asked).toEqual(['p/late.jpg']);
    expect(screen.queryByTestId('media-viewer-image-thumbnail')).toBeNull();
    await page.land();
    expect(screen.getByTestId('media-viewer-image-thumbnail')).toBeTruthy();
    expect(screen.queryByTestId('encrypted-image-progress')).toBeNull();
  });

  it('keeps its progress ring when the generation makes nothing', async () => {
    const page = await openBeforeThumbnail('p/broken.jpg', null);
    await page.land();
    expect(page.asked).toEqual(['p/broken.jpg']);
    expect(screen.queryByTestId('media-viewer-image-thumbnail')).toBeNull();
    expect(screen.getByTestId('encrypted-image-progress')).toBeTruthy();
  });
});
