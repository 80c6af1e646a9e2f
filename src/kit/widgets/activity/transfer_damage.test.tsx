// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import {
  FileItemResult,
  FileItemStatus,
  FileOperationStatus,
} from '../../../services/file_operations/file_operation';
import { renderWithKit } from '../testing/widget_test_support';
import { FileOperationsSheet } from './file_operations_sheet';
import { SampleFileOperation, SampleFileOperationService } from './sample_file_operations';
import { damagedSidesOf, provideTransferRepairOpener } from './transfer_damage';

afterEach(() => {
  cleanup();
  provideTransferRepairOpener(null);
  VolumeRepairRegistry.forget(1);
  VolumeRepairRegistry.forget(2);
});

const { failed, completed, completedWithErrors, cancelled } = FileOperationStatus;
const failedItem = new FileItemStatus(
  new ClipboardItem({ path: 'photos/a.jpg', isDir: false }),
  FileItemResult.failed,
  'Could not copy',
);

describe('which vault of a failed transfer needs Check & Repair', () => {
  const job = (status: FileOperationStatus, fields: Partial<SampleFileOperation> = {}) =>
    new SampleFileOperation(1, { status, ...fields });
  interface SidesCase {
    readonly kind: string;
    readonly status: FileOperationStatus;
    /** The engine's later word: these need repair, the rest not, but for `unasked`. */
    readonly damaged: readonly number[];
    readonly unasked?: readonly number[];
    readonly opened?: readonly number[];
    readonly sides: readonly string[];
  }
  it.each<SidesCase>([
    { kind: 'only the destination', status: failed, damaged: [2], sides: ['Destination'] },
    { kind: 'only the source', status: failed, damaged: [1], sides: ['Source'] },
    {
      kind: 'both, the destination first',
      status: completedWithErrors,
      damaged: [1, 2],
      sides: ['Destination', 'Source'],
    },
    { kind: 'neither', status: failed, damaged: [], sides: [] },
    // Damage the engine found elsewhere is not this transfer's failure.
    { kind: 'a transfer that did not fail', status: completed, damaged: [1, 2], sides: [] },
    { kind: 'a cancelled transfer', status: cancelled, damaged: [2], sides: [] },
    // The engine not asked since the opening: what the opening reported stands.
    {
      kind: 'a destination that opened needing repair',
      status: failed,
      damaged: [],
      unasked: [1, 2],
      opened: [2],
      sides: ['Destination'],
    },
    { kind: 'sides that opened sound', status: failed, damaged: [], unasked: [1, 2], sides: [] },
    // A mend since the opening is the engine's later word.
    { kind: 'a side mended since it opened', status: failed, damaged: [], opened: [1, 2], sides: [] },
  ])('$kind', ({ status, damaged, sides, unasked = [], opened = [] }) => {
    const needs = (volId: number) => (unasked.includes(volId) ? undefined : damaged.includes(volId));
    const facts = job(status, { openedNeedingRepair: new Set(opened) });
    expect(damagedSidesOf(facts, needs).map((side) => side.name)).toEqual(sides);
  });

  it('a failed item counts as a failure; device storage and a copy within one vault are named once', () => {
    const needs = () => true;
    const partly = job(FileOperationStatus.interrupted, { items: [failedItem] });
    expect(damagedSidesOf(partly, needs).map((side) => side.volId)).toEqual([2, 1]);
    expect(damagedSidesOf(job(failed, { sourceVolId: 2 }), needs).map((side) => side.volId)).toEqual([2]);
    expect(damagedSidesOf(job(failed, { destVolId: -3 }), needs).map((side) => side.volId)).toEqual([1]);
  });
});

describe('the row of a copy that failed on a damaged destination vault', () => {
  it.each([
    { kind: 'damage a read met in the session', told: true, openedNeedingRepair: new Set<number>() },
    { kind: 'a vault that opened needing repair', told: false, openedNeedingRepair: new Set([2]) },
  ])('names the destination vault and opens its Check & Repair ($kind)', async (c) => {
    const opened: number[] = [];
    provideTransferRepairOpener((_l10n, volId) => opened.push(volId));
    if (c.told) VolumeRepairRegistry.note(2, true);
    const service = new SampleFileOperationService();
    service.add(
      new SampleFileOperation(7, {
        status: failed,
        title: 'Copy failed',
        errorMessage: 'Could not copy',
        items: [failedItem],
        openedNeedingRepair: c.openedNeedingRepair,
      }),
    );
    await renderWithKit(<FileOperationsSheet service={service} onClose={() => {}} />);
    const notice = screen.getByTestId('transfer-damage');
    expect(notice.textContent).toContain(
      'The vault Destination is damaged. Check & Repair examines it and mends what it can.',
    );
    expect(notice.textContent).not.toContain('Source');
    fireEvent.click(within(notice).getByRole('button', { name: 'Check & Repair' }));
    expect(opened).toEqual([2]);
  });
});
