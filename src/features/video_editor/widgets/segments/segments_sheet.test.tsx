// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { VideoEditorController } from '../../controllers/video_editor_controller';
import { VideoSegmentsSheet } from './segments_sheet';

afterEach(cleanup);

/** A 60 s file with the whole-file segment split at 20 s and 45 s. */
function threeSegments() {
  const controller = new VideoEditorController(60_000_000);
  controller.splitAt(20_000_000);
  controller.splitAt(45_000_000);
  return controller;
}

async function open(controller: VideoEditorController, cutOutModeDescription?: string) {
  const seeks: number[] = [];
  let closed = 0;
  await renderWithKit(
    <VideoSegmentsSheet
      controller={controller}
      onSeek={(t) => seeks.push(t)}
      cutOutModeDescription={cutOutModeDescription}
      onClose={() => {
        closed += 1;
      }}
    />,
  );
  await screen.findByText(/^Segments \(/);
  return { seeks, closed: () => closed };
}

const rows = () => screen.queryAllByRole('listitem');

describe('VideoSegmentsSheet', () => {
  it('lists every segment with its span and length, and jumps to one on a tap', async () => {
    const controller = threeSegments();
    const { seeks } = await open(controller);
    expect(screen.getByText('Segments (3)')).toBeTruthy();
    expect(rows().map((row) => row.textContent)).toEqual([
      '10:00.000 – 0:20.0000:20',
      '20:20.000 – 0:45.0000:25',
      '30:45.000 – 1:00.0000:15',
    ]);
    fireEvent.click(within(rows()[1]).getByText('0:20.000 – 0:45.000'));
    expect(seeks).toEqual([20_000_000]);
    expect(controller.selectedIndex).toBe(1);
    expect(rows()[1].getAttribute('aria-selected')).toBe('true');
  });

  it('switches the mode without an undo entry and follows it in the description and the output line', async () => {
    const controller = new VideoEditorController(60_000_000);
    controller.splitAt(20_000_000);
    // The first part stays selected: 20 s to 60 s is left.
    controller.deleteSelected();
    const undoable = controller.canUndo;
    await open(controller, "Remove the selected segments and export what's left.");
    expect(screen.getByText('Export the selected segments and discard everything else.')).toBeTruthy();
    expect(screen.getByText('Output: 1 clip · 0:40')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: /Cut out/ })));
    expect(controller.mode).toBe('cutOut');
    expect(controller.canUndo).toBe(undoable);
    expect(screen.getByText("Remove the selected segments and export what's left.")).toBeTruthy();
    expect(screen.getByText('Output: 1 clip · 0:20')).toBeTruthy();
  });

  it('deletes a row and turns an emptied list into the hint without closing', async () => {
    const controller = new VideoEditorController(10_000_000);
    const { closed } = await open(controller);
    expect(rows()).toHaveLength(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(controller.segments).toEqual([]);
    expect(screen.getByText('Segments (0)')).toBeTruthy();
    expect(screen.getByText('No segments yet. Move the playhead and click Add.')).toBeTruthy();
    expect(closed()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(closed()).toBe(1);
  });
});
