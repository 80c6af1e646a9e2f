// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../core/toolkit/route_stack';
import { setConsoleLogOutput } from '../../../core/utils/logging/cn_log';
import { renderWithKit } from '../../../core/widgets/testing/widget_test_support';
import { providePhotoEditor } from '../extension_points/photo_editor';
import { CapturedMediaItem } from '../media/captured_media_item';
import { CameraMediaReviewView } from './camera_media_review_view';

setConsoleLogOutput(false);
afterEach(() => {
  cleanup();
  providePhotoEditor(null);
});

const photo = (n: number) => CapturedMediaItem.photo(new Uint8Array([n]), new Uint8Array([n]));
const video = (ms: number) => CapturedMediaItem.video('/cam/v.mp4', ms, new Uint8Array([7]));

async function review(media: CapturedMediaItem[]) {
  const calls: string[] = [];
  const props = {
    media,
    onDiscardAll: vi.fn(() => calls.push('discardAll')),
    onClose: vi.fn(() => calls.push('close')),
    onMediaChanged: vi.fn((list: CapturedMediaItem[]) => calls.push(`changed ${list.length}`)),
    onCommit: vi.fn(async () => {
      calls.push('commit');
    }),
  };
  await renderWithKit(<CameraMediaReviewView {...props} />);
  return { props, calls };
}

describe('CameraMediaReviewView', () => {
  it('one item shows no strip and no counter; two show both, starting at 1 of 2', async () => {
    await review([photo(1)]);
    expect(screen.queryByTestId('review-counter')).toBeNull();
    expect(screen.queryAllByTestId('review-strip-tile')).toHaveLength(0);
    cleanup();
    await review([photo(1), photo(2)]);
    expect(screen.getByTestId('review-counter').textContent).toBe('1 / 2');
    expect(screen.getAllByTestId('review-strip-tile')).toHaveLength(2);
  });

  it('deleting the last remaining item hands back an empty list and then discards all', async () => {
    const { calls } = await review([photo(1)]);
    fireEvent.click(screen.getByTestId('review-delete'));
    expect(calls).toEqual(['changed 0', 'discardAll']);
  });

  it('deleting the last of three while it is shown selects the new last item', async () => {
    await review([photo(1), photo(2), photo(3)]);
    const tiles = screen.getAllByTestId('review-strip-tile');
    fireEvent.click(tiles[2]);
    expect(screen.getByTestId('review-counter').textContent).toBe('3 / 3');
    fireEvent.click(screen.getByTestId('review-delete'));
    expect(screen.getByTestId('review-counter').textContent).toBe('2 / 2');
  });

  it('back hands the list back before closing, also when nothing changed', async () => {
    const { calls } = await review([photo(1)]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(calls).toEqual(['changed 1', 'close']);
  });

  it.each([
    [400, false],
    [501, true],
  ])('a clip of %i ms shows the timeline: %s', async (ms, shown) => {
    await review([video(ms)]);
    expect(screen.queryByTestId('review-timeline') !== null).toBe(shown);
  });

  it('the check button saves the list through the screen', async () => {
    const items = [photo(1)];
    const { props } = await review(items);
    fireEvent.click(screen.getByTestId('review-commit'));
    await vi.waitFor(() => expect(props.onCommit).toHaveBeenCalledWith(items));
  });

  it('a photo saved in the editor replaces the shown one and the screen is told of the list', async () => {
    const navigator = new NavigatorController({ name: 'root', build: () => null });
    const opened: Uint8Array[] = [];
    providePhotoEditor(async (_host, bytes) => {
      opened.push(bytes);
      return (await navigator.push<Uint8Array>({ name: 'image-editor', build: () => null })) ?? null;
    });
    const item = photo(1);
    const original = item.photoBytes;
    const { props, calls } = await review([item]);
    fireEvent.click(screen.getByTestId('review-edit'));
    await vi.waitFor(() => expect(navigator.current.name).toBe('image-editor'));
    expect(opened).toEqual([original]);
    const edited = new Uint8Array([42]);
    navigator.pop(edited);
    await vi.waitFor(() => expect(calls).toEqual(['changed 1']));
    expect(props.onMediaChanged).toHaveBeenCalledWith([item]);
    expect(item.photoBytes).toBe(edited);
  });
});
