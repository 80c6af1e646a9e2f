// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import { FileOperation, FileOperationStatus } from '../../../services/file_operations/file_operation';
import { BackgroundCaptureHost } from '../background/background_capture_host';
import {
  BackgroundCaptureKind,
  BackgroundCapturePhase,
  BackgroundCaptureSession,
} from '../background/background_capture_session';
import { BackgroundCaptureLayer, cameraResultMessage } from './background_capture_layer';

const host = BackgroundCaptureHost.instance;

class ShownSession extends BackgroundCaptureSession {
  readonly kind = BackgroundCaptureKind.audio;
  readonly containerUri = 'vault://5';
  isPaused = false;
  elapsedMs = 3_599_000;
  toggles = 0;
  stopRelease: (() => void) | null = null;
  async togglePause() {
    this.toggles += 1;
    this.isPaused = !this.isPaused;
    this.notify();
  }
  protected stopBody(): Promise<void> {
    this.notify();
    return new Promise((resolve) => {
      this.stopRelease = () => {
        this.phaseValue = BackgroundCapturePhase.awaitingReview;
        this.notify();
        resolve();
      };
    });
  }
}

async function show(session: BackgroundCaptureSession) {
  await act(async () => {
    host.setCurrent(session);
    await Promise.resolve();
  });
}

afterEach(async () => {
  const current = host.current;
  if (current !== null) await act(async () => host.detach(current));
  cleanup();
});

describe('the background capture layer', () => {
  it('draws only its child without a session', async () => {
    await renderWithKit(
      <BackgroundCaptureLayer rootNavigator={() => null}>
        <p>page</p>
      </BackgroundCaptureLayer>,
    );
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByTestId('recording-bar')).toBeNull();
  });

  it('shows the recording, pauses it, and after "Stop and save" hides the buttons until it settles', async () => {
    await renderWithKit(
      <BackgroundCaptureLayer rootNavigator={() => null}>
        <p>page</p>
      </BackgroundCaptureLayer>,
    );
    const session = new ShownSession();
    await show(session);
    expect(screen.getByLabelText('Recording audio. Back to the recorder')).toBeTruthy();
    expect(screen.getByTestId('recording-bar-time').textContent).toBe('59:59');
    fireEvent.click(screen.getByLabelText('Pause'));
    await act(async () => {});
    expect(session.toggles).toBe(1);
    expect(screen.getByLabelText('Resume')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Stop and save'));
    await act(async () => {});
    expect(screen.queryByLabelText('Stop and save')).toBeNull();
    expect(screen.getByLabelText('Recording audio. Back to the recorder').hasAttribute('disabled')).toBe(
      true,
    );
    await act(async () => session.stopRelease?.());
    expect(screen.getByLabelText('Recording audio. Back to the recorder').hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('gives a new session a new bar and keeps another layer’s reopen when it goes', async () => {
    const view = await renderWithKit(
      <BackgroundCaptureLayer rootNavigator={() => null}>
        <p>page</p>
      </BackgroundCaptureLayer>,
    );
    const first = new ShownSession();
    await show(first);
    const firstBar = screen.getByTestId('recording-bar');
    await show(new ShownSession());
    expect(screen.getByTestId('recording-bar')).not.toBe(firstBar);
    const other = () => false;
    host.reopenCallback = other;
    view.unmount();
    expect(host.reopenCallback).toBe(other);
    host.reopenCallback = null;
  });
});

describe('what a reopened camera’s result tells', () => {
  const texts = { saving: 'Saving…', videoSaved: 'Video saved', photoSaved: 'Photo saved' };
  const op = (status: FileOperationStatus) => {
    const operation = new FileOperation(
      () => {},
      'Camera',
      'Vault',
      '/v',
      5,
      1,
      false,
      [new ClipboardItem({ path: 'VID_1.mp4', isDir: false })],
      new AppLocalizationsEn(),
      'Camera',
      0,
    );
    operation.setStatus(status);
    return operation;
  };
  it.each([
    ['a save still running', [FileOperationStatus.completed, FileOperationStatus.running], true, 'Saving…'],
    ['every save done, a video among them', [FileOperationStatus.completed], true, 'Video saved'],
    ['a failed save and no video', [FileOperationStatus.failed], false, 'Photo saved'],
    ['photos only, nothing in the background', [], false, 'Photo saved'],
  ])('%s', (_label, statuses, isVideo, message) => {
    const result = { backgroundSaves: statuses.map(op), isVideo, savedName: 'x' };
    expect(cameraResultMessage(result, texts)).toBe(message);
  });
});
