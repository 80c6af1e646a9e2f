// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { NavigatorController } from '../../../kit/toolkit/route_stack';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { providePhotoEditor } from '../extension_points/photo_editor';
import {
  provideReviewTimeline,
  type ReviewTimelineHandle,
  type ReviewTimelineProps,
} from '../extension_points/review_timeline';
import { CapturedMediaItem } from '../media/captured_media_item';
import { CameraMediaReviewView } from './camera_media_review_view';

setConsoleLogOutput(false);

/** The timeline the app hands in, reduced to what it was last given and what its handle was asked. */
const strip: { props: ReviewTimelineProps | null; asked: string[] } = { props: null, asked: [] };
const RecordingTimeline = forwardRef<ReviewTimelineHandle, ReviewTimelineProps>(
  function RecordingTimeline(props, ref) {
    strip.props = props;
    useImperativeHandle(ref, () => ({
      zoomBy: (factor) => strip.asked.push(`zoom ${factor}`),
      zoomToFit: () => strip.asked.push('fit'),
      viewSpanUs: props.durationUs,
    }));
    return <div data-testid="strip" />;
  },
);
const given = () => {
  if (strip.props === null) throw new Error('no timeline drawn');
  return strip.props;
};

beforeEach(() => {
  strip.props = null;
  strip.asked = [];
  provideReviewTimeline(RecordingTimeline);
});
afterEach(() => {
  cleanup();
  providePhotoEditor(null);
  provideReviewTimeline(null);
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
    expect(screen.queryByTestId('strip') !== null).toBe(shown);
  });

  it('gives the timeline the kept range as its one selected segment, kept, with no keyframes or bars', async () => {
    const clip = video(10_000);
    clip.trimStartMs = 1_000;
    clip.trimEndMs = 8_000;
    await review([clip]);
    expect(given()).toMatchObject({
      kind: 'video',
      durationUs: 10_000_000,
      segments: [{ id: 'camera-review-trim', startUs: 1_000_000, endUs: 8_000_000 }],
      selectedId: 'camera-review-trim',
      mode: 'keep',
      keyframesUs: [],
      exportRanges: [],
    });
  });

  it.each([
    ['the end handle dragged to 200 ms stops at 500', false, 200_000, [0, 500]],
    ['the start handle dragged to 9 800 ms stops at 9 500', true, 9_800_000, [9_500, 10_000]],
    ['the start handle dragged to 2 000.6 ms lands on 2 001', true, 2_000_600, [2_001, 10_000]],
  ])('%s; playback then starts at the kept start', async (_name, isStart, us, [start, end]) => {
    const clip = video(10_000);
    await review([clip]);
    act(() => {
      given().onHandleDragStart();
      given().onHandleDrag(isStart, us);
    });
    expect([clip.trimStartMs, clip.trimEndMs]).toEqual([start, end]);
    expect(given().segments).toEqual([
      { id: 'camera-review-trim', startUs: start * 1000, endUs: end * 1000 },
    ]);
    act(() => given().onHandleDragEnd());
    expect(given().position.value).toBe(start * 1000);
  });

  it('a scrub or a tap moves the playhead, within the clip', async () => {
    await review([video(10_000)]);
    const time = () => screen.getByTestId('review-timecode').textContent;
    act(() => {
      given().onScrubStart();
      given().onScrub(4_250_000);
    });
    expect(time()).toBe('00:04.250 / 00:10.000');
    act(() => given().onScrub(12_000_000));
    expect(time()).toBe('00:10.000 / 00:10.000');
    act(() => {
      given().onScrubEnd();
      given().onTap(-5);
    });
    expect(given().position.value).toBe(0);
  });

  it('zooms the timeline by its buttons, and shows another clip whole', async () => {
    await review([video(10_000), video(4_000)]);
    strip.asked = [];
    for (const name of ['Zoom out', 'Zoom in', 'Fit to screen']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    expect(strip.asked).toEqual(['zoom 0.5', 'zoom 2', 'fit']);
    fireEvent.click(screen.getAllByTestId('review-strip-tile')[1]);
    expect(given().durationUs).toBe(4_000_000);
    expect(strip.asked.at(-1)).toBe('fit');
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
