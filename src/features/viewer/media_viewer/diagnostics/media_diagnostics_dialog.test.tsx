// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { InMemoryClipboard } from '../../../../services/signals/platform_clipboard';
import { NativeVideoController } from '../../playback/controller/native_video_controller';
import { readMediaDiagnostics } from '../../playback/records/player_records';
import { MediaDiagnosticsDialog } from './media_diagnostics_dialog';

afterEach(cleanup);

async function open() {
  const controller = new NativeVideoController(false, 'Films/clip.webm', false, 7);
  const clipboard = new InMemoryClipboard();
  const onClose = vi.fn();
  await renderWithKit(
    <MediaDiagnosticsDialog
      path="Films/clip.webm"
      controller={controller}
      playbackSpeed={1}
      onClose={onClose}
      clipboard={clipboard}
    />,
  );
  const chips = () => screen.getAllByTestId('diagnostics-chip').map((c) => c.textContent);
  return { controller, clipboard, onClose, chips };
}

describe('MediaDiagnosticsDialog', () => {
  it('before the first event: initialising decoders, hardware chip, SDR, volume −1, no resolution chip', async () => {
    const { chips } = await open();
    expect(screen.getAllByText('Initializing...')).toHaveLength(2);
    expect(chips()).toEqual(['HW ACCELERATED', 'SDR']);
    expect(screen.getByText('Volume ID: -1')).toBeTruthy();
    expect(screen.getByText('Variable / Unknown')).toBeTruthy();
  });

  it('follows the diagnostics events live', async () => {
    const { controller, chips } = await open();
    act(() => {
      controller.backend.diagnostics.value = readMediaDiagnostics({
        videoDecoderName: 'Browser',
        isVideoHardwareAccelerated: false,
        frameRate: 24,
        droppedFrames: 3,
        volId: 7,
      });
      controller.value = controller.value.copyWith({ size: { width: 1280, height: 720 } });
    });
    expect(chips()).toEqual(['SW DECODER', '24.0 FPS', 'SDR', '1280p']);
    expect(screen.getByText('3 frames')).toBeTruthy();
    expect(screen.getByText('Volume ID: 7')).toBeTruthy();
  });

  it('Copy puts the report on the clipboard and stays open', async () => {
    const { clipboard, onClose } = await open();
    await act(async () => {
      fireEvent.click(screen.getByTestId('diagnostics-copy'));
    });
    expect(await clipboard.getText()).toMatch(
      /^=== CORVANEL MEDIA DIAGNOSTICS ===\nFile: Films\/clip.webm\n/,
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('media-diagnostics-dialog')).toBeTruthy();
  });
});
