// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException } from '../../../platform/platform_exception';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { provideToolPages } from '../../tool_entry';
import { standInRepairPage } from '../../tool_entry/testing';
import type { FolderVaultHit } from '../domain/folder_vault_detector';
import { SyncFailureReason, syncFailureReasonOf } from '../domain/models/sync_failure_reason';
import { SyncRunReport } from '../domain/models/sync_run_report';
import type { VaultSyncSide } from '../location_picker/sync_location';
import type { SyncRunRecord } from '../services/sync_vault_session';
import { SyncConfigStore, syncConfigPath } from '../store/sync_config_store';
import { SyncTargetBindingStore } from '../store/sync_target_binding_store';
import { MemorySyncWorld } from '../testing/memory_sync_tree';
import type { SyncRuleEditorServices } from './sync_rule_editor_services';
import { SyncRuleEditorSheet } from './sync_rule_editor_sheet';

// Every test renders into the same document, so the tree is unmounted after each one. A page left
// behind would make single-element queries such as getByTestId match twice.
afterEach(cleanup);

/**
 * The device side of the tests. Its uri is the path that storageRoot answers in setUp and the
 * target that storeCameraRule writes, and it does not end in .hc, so isVaultUri takes it for no
 * vault.
 */
const device = MountedContainer.deviceStorage({ displayName: 'Local Storage', uri: '/storage' });

/**
 * Builds the vault, an in-memory sync world and services that answer at once. With no options the
 * vault is writable, the picker returns nothing, no folder holds a vault and there is no last run.
 */
function setUp(
  options: {
    readOnly?: boolean;
    /** The vault takes no changes for damage until Check & Repair. */
    needsRepair?: boolean;
    pick?: VaultSyncSide | null;
    vaultHit?: FolderVaultHit | null;
    lastReport?: SyncRunReport;
    /** Where the last run synced with; device storage unless told. */
    lastTarget?: MountedContainer;
  } = {},
) {
  // Reassigned by runEnded. The coordinator's lastRun closure reads the variable at call time, so
  // the page sees the new record on its next call.
  let lastRun: SyncRunRecord | null =
    options.lastReport === undefined
      ? null
      : {
          report: options.lastReport,
          endedAt: new Date(),
          lastSyncedAt: null,
          target: options.lastTarget ?? device,
        };
  // The callbacks now subscribed through onRunRecorded. The function handed back on subscribing
  // removes the callback again, so an unmounted page is no longer called.
  const recorded = new Set<() => void>();
  const opened = testContainer({ uri: '/v/a.hc', volId: 4, readOnly: options.readOnly ?? false });
  // A vault that needs repair is also made read-only here, whatever options.readOnly says, and
  // keeps the uri and volId 4 of the opened one.
  const vault =
    options.needsRepair === true
      ? new MountedContainer({ ...opened, readOnly: true, needsRepair: true })
      : opened;
  const world = new MemorySyncWorld();
  const secrets = new Map<string, string>();
  const runs: string[] = [];
  const services: SyncRuleEditorServices = {
    deps: {
      configStore: new SyncConfigStore(world.fileIo),
      bindingStore: new SyncTargetBindingStore({
        read: async (key) => secrets.get(key) ?? null,
        // Writing null removes the key, so a later read gives null just as for a key that was
        // never written.
        write: async (key, value) => void (value === null ? secrets.delete(key) : secrets.set(key, value)),
        delete: async (key) => void secrets.delete(key),
      }),
      coordinator: {
        reloadVault: async () => {},
        // push returns the new length, which is at least 1, so each call both records the rule id
        // and reports that the run started.
        runRuleNow: (_c, id) => runs.push(id) > 0,
        lastRun: () => lastRun,
        onRunRecorded: (listener) => {
          recorded.add(listener);
          return () => recorded.delete(listener);
        },
      },
      scheduleVaultSync: async () => true,
      // With no automation access the page offers the button that sets it up, and turning on the
      // daily run leads to those settings instead of the permission questions.
      automationReady: async () => false,
      storageRoot: async () => '/storage',
    },
    permissions: {
      requestNotificationPermission: async () => true,
      canScheduleExactAlarms: async () => true,
      requestExactAlarmAccess: async () => true,
    },
    // A test that sets no pick acts like a user who backs out of the picker: the page gets null
    // and leaves its form alone.
    pickLocation: async () => options.pick ?? null,
    detectFolderVault: async () => options.vaultHit ?? null,
    // The suffix is enough to tell the sides apart in these tests: /v/b.hc counts as a vault,
    // /storage does not.
    isVaultUri: (uri) => uri.endsWith('.hc'),
    openAutomationSettings: async () => {},
  };
  /** A run of the coordinator's ends and is recorded. */
  const runEnded = (run: SyncRunRecord) => {
    // The record is replaced before the listeners are called, because the page's listener takes no
    // argument and asks lastRun again. In the other order it would read the old run.
    lastRun = run;
    // The loop goes over a copy, so a listener that unsubscribes or subscribes while being called
    // does not change the round in progress.
    for (const listener of [...recorded]) listener();
  };
  return { vault, world, services, runs, runEnded };
}

/**
 * Pushes the page on a real navigator and resolves once the target tile is there. The tile is
 * rendered only after the rules have loaded, so tests can use the form straight away.
 */
async function open(env: ReturnType<typeof setUp>, vaultPath = 'Camera') {
  const { navigator } = await renderWithKit(
    <ToastMessengerScope>
      <OverlayHost />
    </ToastMessengerScope>,
  );
  // The promise from push settles when the page leaves the navigator, so this flag tells whether a
  // save or a removal closed the page.
  let closed = false;
  act(() => {
    void navigator
      .push({
        kind: 'page',
        name: 'editor',
        build: () => (
          <ToastMessengerScope>
            <SyncRuleEditorSheet
              container={env.vault}
              vaultPath={vaultPath}
              folderLabel="Camera"
              services={env.services}
            />
          </ToastMessengerScope>
        ),
      })
      .then(() => {
        closed = true;
      });
  });
  await screen.findByTestId('sync-rule-target');
  return { isClosed: () => closed, navigator };
}

/**
 * The raw text of the vault's rules file, or undefined as long as nothing has been written. Tests
 * use it to prove that a refused save left no trace.
 */
const stored = (env: ReturnType<typeof setUp>) => env.world.tree(env.vault).text(syncConfigPath);

/** The vault's rules file with one rule, Camera with the device storage, and `fields` of its own. */
function storeCameraRule(env: ReturnType<typeof setUp>, fields: Record<string, unknown> = {}) {
  // The fields are spread last, so a test can add to the base rule or override any part of it, the
  // target included.
  const rule = { id: 'r', vaultInternalPath: 'Camera', targetEndpointUri: '/storage', ...fields };
  env.world.tree(env.vault).put(syncConfigPath, JSON.stringify({ vaultSyncId: 'v', rules: [rule] }));
}

/** Today at `hours`:`minutes`, local time. */
function today(hours: number, minutes: number): Date {
  const time = new Date();
  // setHours works in local time, so today(10, 14) is expected to read 10:14 AM whatever time zone
  // the tests run in.
  time.setHours(hours, minutes, 0, 0);
  return time;
}

describe('SyncRuleEditorSheet', () => {
  it('refuses a save without a target in place, then saves once a folder is picked and closes', async () => {
    const env = setUp({ pick: { location: device, path: 'DCIM/Camera' } });
    const page = await open(env);
    expect(screen.getByText('Choose a folder')).toBeTruthy();
    // This button sits in the app bar and is enabled even while the form is unchanged, so it can
    // reach the refusal that the hidden save button would not.
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    await screen.findByText('Choose a folder to sync with.');
    expect(stored(env)).toBeUndefined();

    fireEvent.click(screen.getByTestId('sync-rule-target'));
    await screen.findByText('DCIM/Camera');
    // Picking a target clears the refusal at once, without waiting for another save.
    expect(screen.queryByText('Choose a folder to sync with.')).toBeNull();
    // The save button is always in the tree and merely slides out of sight, so its presence proves
    // nothing. aria-hidden follows whether the form has changes.
    expect(screen.getByTestId('sync-rule-save').getAttribute('aria-hidden')).toBe('false');
    fireEvent.click(screen.getByTestId('sync-rule-save'));
    await waitFor(() => expect(page.isClosed()).toBe(true));
    // The id of a new rule is not known beforehand, so it is read back from the file and compared
    // with the run that was started. The display name Camera is the last part of DCIM/Camera.
    const rules = JSON.parse(stored(env) ?? '{}').rules;
    expect(rules).toMatchObject([
      { vaultInternalPath: 'Camera', targetSubPath: 'DCIM/Camera', targetDisplayName: 'Camera' },
    ]);
    // A new rule runs at once.
    expect(env.runs).toEqual([rules[0].id]);
  });

  // The note is shown unless the target is known to be encrypted. It is therefore also there
  // before a pick, and the test has to wait for the new path before it looks.
  it.each([
    ['a device folder', device, true],
    ['another vault', testContainer({ uri: '/v/b.hc', volId: 5 }), false],
  ])('says whether item files stay out of the target picked: %s', async (_, location, shown) => {
    const env = setUp({ pick: { location, path: 'Backups/Camera' } });
    await open(env);
    fireEvent.click(screen.getByTestId('sync-rule-target'));
    await screen.findByText('Backups/Camera');
    expect(screen.queryByTestId('sync-rule-items-stay-encrypted') !== null).toBe(shown);
  });

  // Each row gives the setUp options, the saved rule's own fields or null, and whether the warning
  // is due. A null rule means the target is picked on the page, where encryption is read from the
  // location; a saved rule is judged by its uri. A rule that copies into the vault only writes
  // nothing to the target, so it needs no warning.
  it.each([
    ['picked: a device folder', { pick: { location: device, path: 'Backups' } }, null, true],
    [
      'picked: another vault',
      { pick: { location: testContainer({ uri: '/v/b.hc', volId: 5 }), path: 'Backups' } },
      null,
      false,
    ],
    ['saved: a device folder, both ways', {}, { targetEndpointUri: '/storage' }, true],
    [
      'saved: a device folder, into the vault only',
      {},
      { targetEndpointUri: '/storage', direction: 'targetToVault' },
      false,
    ],
    ['saved: another vault', {}, { targetEndpointUri: '/v/b.hc' }, false],
  ])(
    'warns that vault files are written unencrypted to the target when it is %s',
    async (_, options, saved, shown) => {
      const env = setUp(options);
      if (saved !== null) {
        const rule = {
          id: 'r',
          vaultInternalPath: 'Camera',
          targetSubPath: 'Backups',
          targetDisplayName: 'Backups',
          ...saved,
        };
        env.world.tree(env.vault).put(syncConfigPath, JSON.stringify({ vaultSyncId: 'v', rules: [rule] }));
      }
      await open(env);
      if (saved === null) fireEvent.click(screen.getByTestId('sync-rule-target'));
      // Waiting for the tile to name the target matters most for the rows without a warning:
      // before the pick has been taken over, its absence would prove nothing.
      await waitFor(() => expect(screen.getByTestId('sync-rule-target').textContent).toContain('Backups'));
      const warning = screen.queryByTestId('sync-rule-unencrypted-copies');
      expect(warning?.textContent ?? null).toBe(
        shown ? 'Files copied out of a vault to Backups are stored unencrypted.' : null,
      );
    },
  );

  // The hit makes the page stop before it touches the form. The tile still asks for a folder, and
  // the save button stays hidden because nothing has changed.
  it('keeps the form when the picked folder holds another vault, and says why', async () => {
    const env = setUp({
      pick: { location: device, path: 'Vaults/Box' },
      vaultHit: { format: 'gocryptfs', folder: 'Vaults/Box' },
    });
    await open(env);
    fireEvent.click(screen.getByTestId('sync-rule-target'));
    await screen.findByText(
      "This folder holds a vault's encrypted data. Unlock that vault and pick it from the vault list.",
    );
    expect(screen.getByText('Choose a folder')).toBeTruthy();
    expect(screen.getByTestId('sync-rule-save').getAttribute('aria-hidden')).toBe('true');
  });

  it('in a read-only vault warns and offers no save or removal', async () => {
    const env = setUp({ readOnly: true });
    // The number 5 is no rule object, so it ends up among the damaged rules and brings up their
    // banner, while the entry before it still loads as the folder's rule.
    env.world.tree(env.vault).put(
      syncConfigPath,
      JSON.stringify({
        vaultSyncId: 'v',
        rules: [{ id: 'r', vaultInternalPath: 'Camera', targetEndpointUri: '/storage' }, 5],
      }),
    );
    await open(env);
    await screen.findByText("This vault is read-only, so auto-sync can't be saved.");
    expect(screen.getByTestId('sync-rules-damaged')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync now' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Remove auto-sync' }).hasAttribute('disabled')).toBe(true);
  });

  // The stored rule already deletes its sources and names no sub-path, so the switch that would
  // ask was never touched on this page. The save itself has to ask.
  it('asks before importing from the whole device storage with deletion, and a refusal writes nothing', async () => {
    const env = setUp();
    const json = JSON.stringify({
      vaultSyncId: 'v',
      rules: [
        {
          id: 'r',
          vaultInternalPath: 'Camera',
          targetEndpointUri: '/storage',
          direction: 'targetToVault',
          deleteSourceAfterImport: true,
        },
      ],
    });
    env.world.tree(env.vault).put(syncConfigPath, json);
    await open(env);
    fireEvent.click(await screen.findByRole('button', { name: 'Sync now' }));
    await screen.findByText('Delete files from the Local Storage root?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete files from the Local Storage root?')).toBeNull());
    // The text is compared as a whole, so even a rewrite with the same rules in another layout
    // would fail here.
    expect(stored(env)).toBe(json);
    expect(env.runs).toEqual([]);

    // A refusal is not remembered as an answer, so the second attempt asks again. Only the
    // agreement lets the save and its run go through.
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    fireEvent.click(await screen.findByRole('button', { name: 'I understand' }));
    await waitFor(() => expect(env.runs).toEqual(['r']));
  });

  it('writes the last sync time the app language’s way, as its other times', async () => {
    const env = setUp();
    // 43 minutes past midnight tells a 12-hour clock from a 24-hour one: the expected text is
    // 12:43 AM, not 00:43.
    storeCameraRule(env, { lastSyncedAt: today(0, 43).getTime() });
    await open(env);
    expect((await screen.findByTestId('sync-rule-last-run')).textContent).toContain('Last synced: 12:43 AM');
  });

  it('shows a failed run that ends while the page is open under its own time, above the older sync', async () => {
    const env = setUp();
    storeCameraRule(env, { targetDisplayName: 'Phone', lastSyncedAt: today(10, 14).getTime() });
    await open(env);
    // The same element is checked again after the run has ended, so the section must update in
    // place without the page being opened anew.
    const section = await screen.findByTestId('sync-rule-last-run');
    expect(section.textContent).toBe('Last synced: 10:14 AM');
    act(() =>
      env.runEnded({
        report: new SyncRunReport({
          failed: 1,
          failures: [{ path: 'huge.bin', step: 'copy', reason: SyncFailureReason.noRoom }],
        }),
        endedAt: today(10, 20),
        lastSyncedAt: today(10, 14),
        target: device,
      }),
    );
    // The failed run moves to the top with its own end time, 10:20, while the last successful sync
    // keeps 10:14 in a separate line.
    await waitFor(() => expect(section.firstElementChild?.textContent).toBe('Last run: 10:20 AM'));
    expect(section.textContent).toContain("Files that couldn't be synced: 1");
    expect(screen.getByTestId('sync-rule-last-synced').textContent).toBe('Last synced: 10:14 AM');
  });

  it("shows why the last run's steps failed, each reason once", async () => {
    const fail = (path: string, step: string, reason: SyncFailureReason) => ({ path, step, reason });
    const env = setUp({
      lastReport: new SyncRunReport({
        copied: 1,
        failed: 4,
        failures: [
          fail('a.jpg', 'copy', SyncFailureReason.noRoom),
          fail('b.jpg', 'delete', SyncFailureReason.readOnly),
          fail('c.jpg', 'copy', SyncFailureReason.noRoom),
          fail('d.jpg', 'copy', SyncFailureReason.other),
        ],
      }),
    });
    storeCameraRule(env);
    await open(env);
    await screen.findByText("Files that couldn't be synced: 4");
    // Four failures give three lines: the two with noRoom share one, and the order is that of
    // first appearance. The reason "other" falls back to a text about the step, here the copy.
    expect(screen.getAllByTestId('sync-failure-reason').map((line) => line.textContent)).toEqual([
      'Not enough space',
      'This vault is read-only',
      'Could not copy',
    ]);
  });

  // A folder of the vault the engine found damaged fails its copy: another run meets the same
  // damage, so the reason says so and Check & Repair is offered, not "Could not copy".
  it.each([
    {
      kind: 'damage the engine found',
      error: new PlatformException('INVALID_VAULT', 'A folder of the vault has no gocryptfs.diriv'),
      reason: 'The vault is damaged. Check & Repair examines it and mends what it can.',
      repair: true,
    },
    {
      kind: 'a read error',
      error: new PlatformException('IO_ERROR', 'x'),
      reason: 'Could not copy',
      repair: false,
    },
  ])('a step that failed on $kind says so, with Check & Repair only for damage', async (c) => {
    // The reason is derived from the exception by syncFailureReasonOf, not written by hand, so the
    // test covers the mapping of the error code as well as the text shown for it.
    const env = setUp({
      lastReport: new SyncRunReport({
        failed: 1,
        failures: [{ path: 'b.jpg', step: 'copy', reason: syncFailureReasonOf(c.error) }],
      }),
    });
    storeCameraRule(env);
    await open(env);
    await screen.findByText("Files that couldn't be synced: 1");
    expect(screen.getAllByTestId('sync-failure-reason').map((line) => line.textContent)).toEqual([c.reason]);
    // The search is limited to the last-run section, since the page around it has buttons of its
    // own.
    const buttons = within(screen.getByTestId('sync-rule-last-run')).queryAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(c.repair ? ['Check & Repair'] : []);
  });

  // A step's failure does not say which side met the damage; the sides' own word does.
  it.each([
    { kind: 'the target vault needs repair', vaultDamaged: false, targetDamaged: true, opens: 9 },
    { kind: 'the rule’s vault needs repair', vaultDamaged: true, targetDamaged: false, opens: 4 },
    { kind: 'neither side says', vaultDamaged: false, targetDamaged: false, opens: 4 },
  ])('Check & Repair of a run that met damage opens the damaged side: $kind', async (c) => {
    // Runs whether the test passes or fails, so no tool page set up here is left for a later test.
    onTestFinished(() => provideToolPages(null));
    // volId 9 against the rule's vault with volId 4 shows which side was opened. The stored rule
    // still points to /storage, so a result of 9 can only come from the target in the run's
    // record.
    const target = testContainer({ uri: '/v/b.hc', volId: 9, readOnly: false });
    const env = setUp({
      needsRepair: c.vaultDamaged,
      lastTarget: c.targetDamaged ? new MountedContainer({ ...target, needsRepair: true }) : target,
      lastReport: new SyncRunReport({
        failed: 1,
        failures: [{ path: 'b.jpg', step: 'copy', reason: SyncFailureReason.damaged }],
      }),
    });
    storeCameraRule(env);
    const { navigator } = await open(env);
    const started = standInRepairPage(navigator);
    const section = await screen.findByTestId('sync-rule-last-run');
    fireEvent.click(await within(section).findByRole('button', { name: 'Check & Repair' }));
    await screen.findByTestId('repair-page');
    expect(started).toEqual([{ volId: c.opens }]);
  });

  // A vault that takes no changes for damage says so where it refuses, and names Check & Repair:
  // in the warning and in the reason a run's write was refused.
  it('in a vault taking no changes for damage names the damage where it refuses', async () => {
    const env = setUp({
      needsRepair: true,
      lastReport: new SyncRunReport({
        failed: 1,
        failures: [{ path: 'b.jpg', step: 'copy', reason: SyncFailureReason.readOnly }],
      }),
    });
    storeCameraRule(env);
    await open(env);
    await screen.findByText("Files that couldn't be synced: 1");
    const notice = 'This vault is read-only because it is damaged. Check & Repair mends it.';
    expect(screen.getAllByTestId('sync-failure-reason').map((line) => line.textContent)).toEqual([notice]);
    // Once in the banner at the top of the page and once as the reason in the last-run section, so
    // both places must use the same words for the damage.
    expect(screen.getAllByText(notice)).toHaveLength(2);
    expect(screen.queryByText("This vault is read-only, so auto-sync can't be saved.")).toBeNull();
  });
});
