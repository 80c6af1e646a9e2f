// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { OverlayHost } from '../../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../../kit/widgets/feedback/show_app_toast';
import { boxMediaSize, MediaSizeScope } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { testContainer } from '../../testing/test_container';
import { DuplicateFinderService } from '../services/duplicate_finder_service';
import { FakeEngine, filled, vault } from '../testing/fake_duplicate_engine';
import { DuplicateFinderScreen } from './duplicate_finder_screen';

const a = vault(1);
const b = vault(2);

afterEach(cleanup);

async function show(engine: FakeEngine, open: readonly MountedContainer[], width = 1000) {
  const mounted = new ValueSignal<readonly MountedContainer[]>(open);
  await renderWithKit(
    <MediaSizeScope value={boxMediaSize(width, 800)}>
      <ToastMessengerScope>
        <OverlayHost />
        <DuplicateFinderScreen
          mounted={mounted}
          service={new DuplicateFinderService(engine.io, engine.hashing)}
        />
      </ToastMessengerScope>
    </MediaSizeScope>,
  );
  await screen.findByTestId('duplicate-finder');
  return mounted;
}

async function scan() {
  fireEvent.click(await screen.findByTestId('duplicate-start-scan'));
  await screen.findByTestId('duplicate-summary');
}

const rows = () =>
  screen.getAllByTestId('duplicate-file').map((row) => ({
    key: `${row.dataset.vault}:${row.dataset.path}`,
    checked: (within(row).getByRole('checkbox') as HTMLInputElement).checked,
    badge: within(row).queryByText('Original') ? 'Original' : 'Duplicate',
  }));

describe('duplicate finder page', () => {
  it('shows only the empty state without an open vault', async () => {
    await show(new FakeEngine(), []);
    expect(screen.getByText('No Mounted Vaults')).toBeTruthy();
    expect(screen.queryByTestId('duplicate-start-scan')).toBeNull();
  });

  it.each([
    ['narrow', 400],
    ['wide', 1000],
  ])(
    'marks all but the first copy after a scan, and a marked first copy loses its badge (%s)',
    async (_, width) => {
      const engine = new FakeEngine()
        .add(a, 'one.jpg', filled(64, 1))
        .add(a, 'sub/two.jpg', filled(64, 1))
        .add(b, 'three.jpg', filled(64, 1));
      await show(engine, [a, b], width);
      await scan();
      expect(rows()).toEqual([
        { key: '1:one.jpg', checked: false, badge: 'Original' },
        { key: '1:sub/two.jpg', checked: true, badge: 'Duplicate' },
        { key: '2:three.jpg', checked: true, badge: 'Duplicate' },
      ]);
      expect(screen.getByTestId('duplicate-deletion-bar').textContent).toContain('2 files selected');
      fireEvent.click(within(screen.getAllByTestId('duplicate-file')[0]).getByRole('checkbox'));
      expect(rows()[0]).toEqual({ key: '1:one.jpg', checked: true, badge: 'Duplicate' });
    },
  );

  it('narrows the groups by a search of name or path', async () => {
    const engine = new FakeEngine()
      .add(a, 'IMG_photo1.jpg', filled(64, 1))
      .add(a, 'other.jpg', filled(64, 1))
      .add(a, 'photos/x.bin', filled(32, 2))
      .add(a, 'y.bin', filled(32, 2));
    await show(engine, [a]);
    await scan();
    fireEvent.change(screen.getByLabelText('Search duplicates by filename or path...'), {
      target: { value: '  Photo ' },
    });
    const titles = screen.getAllByTestId('duplicate-group').map((g) => g.textContent ?? '');
    expect(titles).toHaveLength(2);
    expect(titles.every((title) => title.includes('(1 copies found)'))).toBe(true);
    expect(titles[0]).toContain('Group 1:');
    expect(rows().map((row) => row.key)).toEqual(['1:IMG_photo1.jpg', '1:photos/x.bin']);
  });

  it('deletes the marked copies after the confirmation; a copy that fails stays with its error', async () => {
    const engine = new FakeEngine()
      .add(a, 'k.txt', filled(10, 3))
      .add(a, 'd1.txt', filled(10, 3))
      .add(a, 'd2.txt', filled(10, 3))
      .add(a, 'd3.txt', filled(10, 3));
    await show(engine, [a]);
    await scan();
    engine.failing.add('1:d3.txt');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Selected (3)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Permanently' }));
    await screen.findByText("Deleted 2, but 1 couldn't be deleted");
    expect(rows().map((row) => row.key)).toEqual(['1:k.txt', '1:d3.txt']);
    expect(screen.getByTestId('duplicate-delete-failure').textContent).toBe('Error: delete failed');
    expect([...engine.files.keys()]).toEqual(['1:k.txt', '1:d3.txt']);
  });

  // A marked copy in a vault that takes no changes could only fail after the question, each with
  // the engine's words; the page says why first, as every other delete road does, and asks nothing.
  it.each([
    [
      'opened read-only',
      testContainer(2, { readOnly: true }),
      "Read-only container — items can't be deleted.",
    ],
    [
      'damaged in a way Check & Repair cannot mend',
      new MountedContainer({
        ...testContainer(2),
        readOnly: true,
        needsRepair: true,
        damageBeyondMend: true,
      }),
      'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
    ],
  ])(
    'refuses a delete with a marked copy in a vault %s, before any question',
    async (_kind, stuck, words) => {
      const engine = new FakeEngine()
        .add(a, 'k.txt', filled(10, 3))
        .add(a, 'd1.txt', filled(10, 3))
        .add(stuck, 'd2.txt', filled(10, 3));
      await show(engine, [a, stuck]);
      await scan();
      fireEvent.click(screen.getByRole('button', { name: 'Delete Selected (2)' }));
      expect((await screen.findByRole('status')).textContent).toContain(words);
      expect(screen.queryByRole('button', { name: 'Delete Permanently' })).toBeNull();
      expect([...engine.files.keys()]).toEqual(['1:k.txt', '1:d1.txt', '2:d2.txt']);
    },
  );

  it('scans all open vaults once the vault chosen as the target is locked', async () => {
    const engine = new FakeEngine()
      .add(a, 'one.jpg', filled(64, 1))
      .add(a, 'two.jpg', filled(64, 1))
      .add(b, 'three.bin', filled(32, 2))
      .add(b, 'four.bin', filled(32, 2));
    const mounted = await show(engine, [a, b]);
    fireEvent.click(screen.getByText('Target Vault'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Vault 2' }));
    await waitFor(() =>
      expect(screen.getByText('Target Vault').parentElement?.textContent).toContain('Vault 2'),
    );
    act(() => {
      mounted.value = [a];
    });
    await scan();
    expect(rows().map((row) => row.key)).toEqual(['1:one.jpg', '1:two.jpg']);
  });

  it('says so when a scan fails, and leaves the scanning state', async () => {
    const engine = new FakeEngine().add(a, 'p.bin', filled(10, 3)).add(a, 'q.bin', filled(10, 3));
    // A listing line the walk cannot read ends the scan with its error.
    engine.extraLines.set('1:', ['not a listing line']);
    await show(engine, [a]);
    await act(async () => fireEvent.click(await screen.findByTestId('duplicate-start-scan')));
    await screen.findByText(/^Error: .+/);
    await waitFor(() => expect(screen.queryByTestId('duplicate-progress')).toBeNull());
  });
});
