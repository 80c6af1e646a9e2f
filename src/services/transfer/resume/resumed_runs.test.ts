import { describe, expect, it } from 'vitest';
import { CancelledException } from '../../../base/utils/async/cancelled_exception';
import {
  markFailed,
  markRunning,
  TransferEndpoint,
  TransferEntry,
  TransferItem,
} from '../manifest/transfer_entries';
import { TransferManifest } from '../manifest/transfer_manifest';
import { FakeTransferBackend } from '../testing/fake_transfer_backend';
import { MemoryFileTree } from '../testing/memory_file_tree';
import {
  TransferEntryKind,
  TransferEntryState,
  TransferFailureReason,
  TransferPhase,
  TransferStopReason,
} from '../transfer_enums';
import { TransferAbortedException } from '../transfer_exceptions';
import { runResumedCopyBody, runResumedDeleteBody } from './resumed_runs';
import { type ResumePlanner, TransferResumePreparer } from './transfer_resume';

const end = new TransferEndpoint({ uri: 'vault://v', displayName: 'V', isVault: true });

function manifest() {
  const m = TransferManifest.create({
    source: end,
    destination: end,
    destinationDir: '',
    isMove: false,
    items: [new TransferItem(0, 'a', 'a', true), new TransferItem(1, 'b', 'b', true)],
  });
  const entry = new TransferEntry(TransferEntryKind.file, 'f', { sizeBytes: 1 });
  m.setPlannedEntries(m.items[0], [entry]);
  m.updateEntry(m.items[0], entry, markRunning());
  m.updateEntry(m.items[0], entry, markFailed(TransferFailureReason.deleteFailed));
  return m;
}

function steps(m: TransferManifest, planner: ResumePlanner, cancelRequested = false) {
  const log: string[] = [];
  return {
    log,
    base: {
      operation: { cancelRequested, setStatusText: (text: string) => log.push(`status ${text}`) },
      manifest: m,
      statusText: 'Checking',
      syncItemResults: () => log.push('sync'),
      settleTransferStatus: () => log.push('settle'),
    },
    preparer: new TransferResumePreparer({
      backend: new FakeTransferBackend(new MemoryFileTree()),
      planner,
      shouldStop: () => false,
      recheckCompleted: false,
    }),
  };
}

const quietPlanner: ResumePlanner = { replanFailedDirectories: async () => 0 };
const stoppingPlanner: ResumePlanner = {
  replanFailedDirectories: async () => {
    throw new TransferAbortedException();
  },
};

describe('resumed run bodies', () => {
  it('prepares a copy, then syncs the item results and runs the planned transfer', async () => {
    const m = manifest();
    const s = steps(m, quietPlanner);
    await runResumedCopyBody({
      ...s.base,
      preparer: s.preparer,
      runPlannedTransfer: async () => void s.log.push('run'),
    });
    expect(s.log).toEqual(['status Checking', 'sync', 'run']);
    expect(m.items[0].entries[0].state).toBe(TransferEntryState.pending);
  });

  it('rests a copy stopped while preparing as interrupted by a lock, or raises the cancel', async () => {
    const m = manifest();
    const s = steps(m, stoppingPlanner);
    await runResumedCopyBody({
      ...s.base,
      preparer: s.preparer,
      runPlannedTransfer: async () => void s.log.push('run'),
    });
    expect(s.log).toEqual(['status Checking', 'sync', 'settle']);
    expect([m.phase, m.stopReason]).toEqual([TransferPhase.stopped, TransferStopReason.lock]);

    const cancelled = steps(manifest(), stoppingPlanner, true);
    await expect(
      runResumedCopyBody({
        ...cancelled.base,
        preparer: cancelled.preparer,
        runPlannedTransfer: async () => {},
      }),
    ).rejects.toBeInstanceOf(CancelledException);
  });

  it('lists the planned items of a delete again, resets it and deletes only when something is planned', async () => {
    const m = manifest();
    const relisted: number[] = [];
    const s = steps(m, quietPlanner);
    const planner: ResumePlanner = {
      replanFailedDirectories: async (_m, item) => {
        relisted.push(item.index);
        return 0;
      },
    };
    for (const planned of [true, false]) {
      await runResumedDeleteBody({
        ...s.base,
        planner,
        planDeletes: async () => planned,
        executeDeletes: async () => void s.log.push('delete'),
      });
    }
    expect(relisted).toEqual([0, 0]);
    expect(s.log).toEqual(['status Checking', 'sync', 'delete', 'status Checking', 'sync']);
    expect([m.phase, m.items[0].entries[0].state]).toEqual([
      TransferPhase.planned,
      TransferEntryState.pending,
    ]);
  });
});
