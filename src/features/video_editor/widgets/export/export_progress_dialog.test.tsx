// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import type { MediaEditProgressEvent } from '../../../../engine_client/api/channel/engine_event_records';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { exportProgressView } from './export_progress';
import { showExportProgressDialog } from './export_progress_dialog';

afterEach(cleanup);

const en = new AppLocalizationsEn();
const event = (over: Partial<MediaEditProgressEvent>): MediaEditProgressEvent => ({
  opId: 1,
  outputIndex: 0,
  outputCount: 2,
  phase: 'cut',
  fraction: 0,
  ...over,
});

describe('exportProgressView', () => {
  it.each<[string, MediaEditProgressEvent | null, number, number | null, string]>([
    ['before any event, one output', null, 1, null, 'Cutting…'],
    ['before any event, two outputs', null, 2, null, 'Cutting clip 1 of 2'],
    ['half-way through cutting the first of two', event({ fraction: 0.5 }), 2, 0.2125, 'Cutting clip 1 of 2'],
    ['saving the first of two', event({ phase: 'saving', fraction: 1 }), 2, 0.5, 'Saving…'],
    ['cutting the second of two', event({ outputIndex: 1, fraction: 0 }), 2, 0.5, 'Cutting clip 2 of 2'],
    ['one output in its cut', event({ outputCount: 1, fraction: 0.5 }), 1, 0.425, 'Cutting…'],
    ['an index past the count', event({ outputIndex: 3, fraction: 1 }), 2, 1, 'Cutting clip 4 of 2'],
    ['an event that counts no outputs', event({ outputCount: 0 }), 2, 0, 'Cutting clip 1 of 2'],
  ])('%s', (_name, record, outputs, value, status) => {
    const view = exportProgressView(en, record, outputs);
    if (value === null) expect(view.value).toBeNull();
    else expect(view.value).toBeCloseTo(value, 10);
    expect(view.status).toBe(status);
  });
});

class Source {
  progress: MediaEditProgressEvent | null = null;
  private readonly listeners = new ListenerRegistry<void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.remove(l);
  }
  push(e: MediaEditProgressEvent) {
    this.progress = e;
    this.listeners.notify();
  }
}

describe('showExportProgressDialog', () => {
  it('follows the run, cancels through its action, ignores Escape and closes when told', async () => {
    const kit = await renderWithKit(<div>editor</div>);
    const source = new Source();
    let cancels = 0;
    let close: () => void = () => undefined;
    act(() => {
      close = showExportProgressDialog(kit.navigator, {
        kind: 'audio',
        source,
        outputCount: 2,
        onCancel: () => {
          cancels += 1;
        },
      });
    });
    await screen.findByText('Exporting audio');
    expect(screen.getByText('Cutting clip 1 of 2')).toBeTruthy();
    act(() => source.push(event({ outputIndex: 1, phase: 'saving', fraction: 0 })));
    expect(screen.getByText('Saving…')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('93');

    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await act(async () => {
      await kit.navigator.maybePop();
    });
    expect(screen.getByText('Exporting audio')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancels).toBe(1);
    act(() => close());
    await waitFor(() => expect(screen.queryByText('Exporting audio')).toBeNull());
  });

  it('closes a dialog whose export ended before it was drawn', async () => {
    const kit = await renderWithKit(<div>editor</div>);
    act(() => {
      const close = showExportProgressDialog(kit.navigator, {
        kind: 'video',
        source: new Source(),
        outputCount: 1,
        onCancel: () => undefined,
      });
      close();
    });
    await waitFor(() => expect(kit.navigator.current?.spec.name).not.toBe('export-progress'));
    expect(screen.queryByText('Exporting video')).toBeNull();
  });
});
