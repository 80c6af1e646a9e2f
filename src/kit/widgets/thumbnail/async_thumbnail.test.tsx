// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoThumbnailUnavailableException } from '../../../base/utils/async/app_exceptions';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { LruCache } from '../../../base/utils/caching/lru_cache';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { TickerMode } from '../../toolkit/ticker_mode';
import { AsyncThumbnail, type AsyncThumbnailProps } from './async_thumbnail';
import { PriorityTaskQueue } from './priority_task_queue';

afterEach(cleanup);

const vault = MountedContainer.localStorage({ displayName: 'Vault', uri: 'vault://v', volId: 4 });

function tileProps(overrides: Partial<AsyncThumbnailProps> = {}): AsyncThumbnailProps {
  return {
    container: vault,
    path: 'a.png',
    quality: ThumbnailQuality.defaults,
    inFlight: new LruCache(16),
    queue: new PriorityTaskQueue(3),
    fetch: vi.fn(() => Promise.resolve(new Uint8Array([1, 2, 3]))),
    debounceMs: 0,
    memoryLookup: () => null,
    decodeSize: 96,
    priority: TaskPriority.visible,
    builder: (bytes, size) => <span data-testid="image">{`${bytes.length}@${size}`}</span>,
    placeholderBuilder: () => <span data-testid="placeholder" />,
    errorBuilder: () => <span data-testid="error" />,
    ...overrides,
  };
}

function renderInStore(children: ReactNode) {
  const store = bindNotifierStore(createStore());
  const view = render(<Provider store={store}>{children}</Provider>);
  return { rerender: (next: ReactNode) => view.rerender(<Provider store={store}>{next}</Provider>) };
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

describe('AsyncThumbnail', () => {
  it('shares one loader between two tiles of the same identity', async () => {
    const props = tileProps();
    renderInStore(
      <>
        <AsyncThumbnail {...props} />
        <AsyncThumbnail {...props} quality={new ThumbnailQuality()} />
      </>,
    );
    expect(screen.getAllByTestId('placeholder')).toHaveLength(2);
    await settle();
    expect(screen.getAllByTestId('image').map((e) => e.textContent)).toEqual(['3@96', '3@96']);
    expect(props.fetch).toHaveBeenCalledTimes(1);
  });

  it('shows bytes from memory on its first frame, without fetching', async () => {
    const props = tileProps({ memoryLookup: () => new Uint8Array([5]) });
    renderInStore(<AsyncThumbnail {...props} />);
    expect(screen.getByTestId('image').textContent).toBe('1@96');
    await settle();
    expect(props.fetch).not.toHaveBeenCalled();
  });

  it('inside a hidden subtree shows its placeholder and never fetches', async () => {
    const props = tileProps();
    renderInStore(
      <TickerMode enabled={false}>
        <AsyncThumbnail {...props} />
      </TickerMode>,
    );
    await settle();
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    expect(props.fetch).not.toHaveBeenCalled();
  });

  it('shows the error face when the fetch fails for good', async () => {
    const props = tileProps({ fetch: vi.fn(() => Promise.reject(new VideoThumbnailUnavailableException())) });
    renderInStore(<AsyncThumbnail {...props} />);
    await settle();
    expect(screen.getByTestId('error')).toBeTruthy();
  });

  it('loads the new identity when its path changes', async () => {
    const props = tileProps();
    const view = renderInStore(<AsyncThumbnail {...props} />);
    await settle();
    view.rerender(<AsyncThumbnail {...props} path="b.png" />);
    await settle();
    expect((props.fetch as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[1])).toEqual(['a.png', 'b.png']);
  });
});
