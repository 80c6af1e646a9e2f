import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerUnlockMethod, DocumentProviderFolder } from '../../../models/containers/container_record';
import { DesktopMountMode } from '../../../models/containers/desktop_mount';
import { LockedVaultItem, MountedVaultItem } from '../../../models/containers/vault_list_item';
import { AddSheetChoice, addSheetChoices } from './add_sheet_options';
import { DashboardFlows } from './dashboard_flows';
import {
  FakeDashboardController,
  flowsFixture,
  openVault,
  savedRecord,
  settle,
  usbStick,
} from './dashboard_flows_test_support';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await englishCatalogue();
});

const work = savedRecord('/v/work.hc', { label: 'Work' });

function setUp(options: Parameters<typeof flowsFixture>[2] & { settings?: object } = {}) {
  const controller = new FakeDashboardController({
    records: [
      work,
      savedRecord('usb:sdb', { label: 'Stick' }),
      savedRecord('/v/kept.hc', { unlockMethod: ContainerUnlockMethod.rememberPassword }),
      savedRecord('/v/shared.hc', {
        documentProvider: true,
        documentProviderFolders: [
          new DocumentProviderFolder('/Photos', true),
          new DocumentProviderFolder('/Docs', false),
        ],
        mountLocationMode: DesktopMountMode.folder,
        mountFolder: '/mnt/shared',
      }),
    ],
    settings: options.settings,
  });
  const fixture = flowsFixture(l10n, controller, options);
  return { fixture, controller, flows: new DashboardFlows(fixture.deps) };
}

describe('unlockContainer', () => {
  it.each([
    [null, null, 'Mount Container', 'unlock:new'],
    ['/v/work.hc', 'Work', 'Unlock Container – Work', 'unlock:/v/work.hc'],
    ['/v/work.hc', '', 'Unlock Container', 'unlock:/v/work.hc'],
  ])('titles the form for uri %s and name %j', async (uri, name, title, windowKey) => {
    const { fixture, flows } = setUp();
    void flows.unlockContainer({ uri, name });
    await settle();
    expect(fixture.unlockForms.map((f) => [f.request.title, f.request.windowKey])).toEqual([
      [title, windowKey],
    ]);
  });

  it('refuses a vault that is already open with a toast, even while another action runs', async () => {
    const { fixture, controller, flows } = setUp();
    controller.addMounted(openVault(1, '/v/work.hc'));
    controller.setActionInFlight(true);
    await flows.unlockContainer({ uri: '/v/work.hc', name: 'Work' });
    expect(fixture.toasts).toEqual(['This container is already mounted.']);
    expect(fixture.unlockForms).toEqual([]);
  });

  it('ignores a second tap while a form is open, and takes the next one after it closed', async () => {
    const { fixture, controller, flows } = setUp();
    const first = flows.unlockContainer({ uri: '/v/work.hc', name: 'Work' });
    await settle();
    await flows.unlockContainer({ uri: '/v/kept.hc', name: 'kept' });
    expect(fixture.unlockForms).toHaveLength(1);
    expect(fixture.toasts).toEqual([]);
    fixture.unlockForms[0].close();
    await first;
    expect(controller.state.actionInFlight).toBe(false);
    void flows.unlockContainer({ uri: '/v/kept.hc', name: 'kept' });
    await settle();
    expect(fixture.unlockForms.map((f) => f.request.uri)).toEqual(['/v/work.hc', '/v/kept.hc']);
  });

  it.each([
    [false, []],
    [true, ['/v/work.hc home']],
  ])(
    'records the opened vault, reloads and refreshes its space (autoOpenOnUnlock %s)',
    async (autoOpen, opened) => {
      const { fixture, controller, flows } = setUp({ settings: { autoOpenOnUnlock: autoOpen } });
      const run = flows.unlockContainer({ uri: '/v/work.hc', name: 'Work' });
      await settle();
      const form = fixture.unlockForms[0];
      form.request.onUnlocked(openVault(4, '/v/work.hc'), work);
      form.close();
      await run;
      expect(controller.calls).toEqual(['addMounted /v/work.hc /v/work.hc', 'loadAll', 'refreshFreeSpace 4']);
      expect(fixture.opened).toEqual(opened);
    },
  );

  it('a form closed without a vault only reloads, and a form that fails still clears the guard', async () => {
    const { fixture, controller, flows } = setUp();
    const run = flows.unlockContainer();
    await settle();
    fixture.unlockForms[0].close();
    await run;
    expect(controller.calls).toEqual(['loadAll']);
    fixture.deps.sheets.showUnlockForm = async () => {
      throw new Error('no window');
    };
    await expect(flows.unlockContainer()).rejects.toThrow('no window');
    expect(controller.state.actionInFlight).toBe(false);
  });

  it('gives the form the record inputs, the setting without a record, and the stored password only when remembered', async () => {
    const { fixture, flows } = setUp({
      settings: { defaultDocumentProvider: true },
      storedPasswords: { '/v/kept.hc': 'secret', '/v/work.hc': 'must not be read' },
    });
    for (const uri of ['/v/shared.hc', '/v/kept.hc', '/v/work.hc', null]) {
      const run = flows.unlockContainer({ uri, name: 'x' });
      await settle();
      fixture.unlockForms.at(-1)?.close();
      await run;
    }
    const inputs = fixture.unlockForms.map(({ request: r }) => [
      r.documentProvider,
      r.mountTarget.mode,
      r.autoMountFolders,
      r.rememberedPassword,
    ]);
    expect(inputs).toEqual([
      [true, DesktopMountMode.folder, ['/Photos'], null],
      [false, DesktopMountMode.inherit, [], 'secret'],
      [false, DesktopMountMode.inherit, [], null],
      [true, DesktopMountMode.inherit, [], null],
    ]);
    expect(fixture.deps.readStoredPassword).toHaveBeenCalledTimes(1);
  });

  it('shows no form once the screen is gone, and clears the guard', async () => {
    const { fixture, controller, flows } = setUp();
    fixture.shown = false;
    await flows.unlockContainer({ uri: '/v/work.hc' });
    expect(fixture.unlockForms).toEqual([]);
    expect(controller.calls).toEqual([]);
    expect(controller.state.actionInFlight).toBe(false);
  });
});

describe('unlockUsbRecord', () => {
  it('registers a vault found under another device name and does not open it', async () => {
    const { fixture, controller, flows } = setUp({ settings: { autoOpenOnUnlock: true } });
    const run = flows.unlockUsbRecord({ existingRecord: controller.state.recordFor('usb:sdb') });
    await settle();
    const form = fixture.usbForms[0];
    expect(form.request.openUris).toEqual([]);
    form.request.onRegistered(openVault(9, 'usb:sdc'), savedRecord('usb:sdc'), 'usb:sdb');
    form.close();
    await run;
    expect(controller.calls).toEqual([
      'registerMounted usb:sdc replacing usb:sdb',
      'loadAll',
      'refreshFreeSpace 9',
    ]);
    expect(fixture.opened).toEqual([]);
  });
});

describe('the add sheet', () => {
  it.each([
    [[], false],
    [[usbStick], true],
  ])('offers the USB options only with a device (%j)', async (devices, usb) => {
    const { fixture, flows } = setUp();
    fixture.usbDevices = async () => devices;
    await flows.showAddOptionsSheet();
    expect(fixture.lastAddSheetUsb).toBe(usb);
    expect(addSheetChoices(usb)).toHaveLength(usb ? 5 : 3);
  });

  it('counts a failed device listing as no USB and frees the guard before the sheet opens', async () => {
    const { fixture, controller, flows } = setUp();
    fixture.usbDevices = async () => {
      throw new Error('no bus');
    };
    let guardAtSheet: boolean | null = null;
    fixture.deps.sheets.showAddSheet = async ({ usbAvailable }) => {
      fixture.lastAddSheetUsb = usbAvailable;
      guardAtSheet = controller.state.actionInFlight;
      return AddSheetChoice.mountExisting;
    };
    void flows.showAddOptionsSheet();
    await settle(10);
    expect([fixture.lastAddSheetUsb, guardAtSheet]).toEqual([false, false]);
    // The chosen option took the guard for its own form.
    expect(fixture.unlockForms.map((f) => f.request.windowKey)).toEqual(['unlock:new']);
    expect(controller.state.actionInFlight).toBe(true);
  });

  it('does nothing while another action runs', async () => {
    const { fixture, controller, flows } = setUp();
    controller.setActionInFlight(true);
    await flows.showAddOptionsSheet();
    expect(fixture.lastAddSheetUsb).toBeNull();
  });

  it('says creation is not available yet while the app has no wizard, and reloads after one', async () => {
    const { fixture, controller, flows } = setUp();
    await flows.openCreateContainerSheet();
    expect(fixture.toasts).toEqual(['Not available yet — coming in a future update.']);
    expect(controller.calls).toEqual([]);
    let ran = 0;
    fixture.createContainer = async () => {
      ran++;
    };
    await flows.openCreateContainerSheet();
    expect([ran, controller.calls]).toEqual([1, ['loadAll']]);
    expect(controller.state.actionInFlight).toBe(false);
  });
});

describe('the app-storage search', () => {
  it('toasts for each request but runs one search at a time', async () => {
    const { fixture, flows } = setUp();
    const requests: string[] = [];
    let finish: () => void = () => undefined;
    fixture.recovery = (request) => {
      requests.push(request.password);
      return new Promise((resolve) => {
        finish = () => resolve([]);
      });
    };
    flows.startAppStorageSearch('pw');
    flows.startAppStorageSearch('pw');
    expect(fixture.toasts).toEqual(['Searching app storage…', 'Searching app storage…']);
    expect(requests).toEqual(['pw']);
    finish();
    await settle();
    expect(flows.isAppStorageSearchRunning).toBe(false);
  });

  it.each([
    [1, true, ['/a/v1 home']],
    [2, true, []],
    [1, false, []],
  ])('%i vault(s) found with autoOpenOnUnlock %s opens %j', async (count, autoOpen, opened) => {
    const { fixture, controller, flows } = setUp({ settings: { autoOpenOnUnlock: autoOpen } });
    const found = Array.from({ length: count }, (_, i) => ({
      container: openVault(i + 1, `/a/v${i + 1}`),
      record: savedRecord(`/a/v${i + 1}`),
    }));
    fixture.recovery = async () => found;
    await flows.recoverAppStorageVaults('pw');
    expect(controller.calls).toEqual([
      ...found.map((f) => `addMounted ${f.container.uri} ${f.container.uri}`),
      'loadAll',
      ...found.map((f) => `refreshFreeSpace ${f.container.volId}`),
    ]);
    expect(fixture.opened).toEqual(opened);
  });

  it('stops before the next candidate once the screen is gone, and a failure clears the flag', async () => {
    const { fixture, flows } = setUp();
    const seen: Array<() => boolean> = [];
    fixture.recovery = async (request) => {
      seen.push(request.isCancelled);
      throw new Error('engine gone');
    };
    flows.startAppStorageSearch('pw');
    await settle();
    expect(flows.isAppStorageSearchRunning).toBe(false);
    fixture.shown = false;
    expect(seen.map((isCancelled) => isCancelled())).toEqual([true]);
  });
});

describe('the entries of the list', () => {
  it('opens an open vault, unlocks a USB entry through the USB form and any other through the unlock form', async () => {
    const { fixture, flows } = setUp();
    const open = openVault(2, '/v/open.hc');
    await flows.openItem(new MountedVaultItem(open, new Date(0)));
    void flows.openItem(new LockedVaultItem(savedRecord('usb:sdb'), new Date(0), 'Stick'));
    await settle();
    fixture.usbForms[0]?.close();
    await settle();
    void flows.openItem(new LockedVaultItem(work, new Date(0), 'Work'));
    await settle();
    expect(fixture.opened).toEqual(['/v/open.hc home']);
    expect(fixture.usbForms.map((f) => f.request.existingRecord?.uri)).toEqual(['usb:sdb']);
    expect(fixture.unlockForms.map((f) => f.request.title)).toEqual(['Unlock Container – Work']);
  });

  it.each([
    ['an open vault', true, false, 'Lock the container before removing it.', []],
    ['a vault in app storage', false, true, null, ['removeAppStorageVault /v/work.hc']],
    ['a closed vault', false, false, null, ['deleteWithUndo /v/work.hc']],
  ])('deleting %s', (_, open, inAppStorage, toast, calls) => {
    const { fixture, controller, flows } = setUp();
    fixture.removeAppStorageVault = async (record) => {
      controller.calls.push(`removeAppStorageVault ${record.uri}`);
    };
    if (open) controller.addMounted(openVault(1, '/v/work.hc'));
    controller.calls.length = 0;
    flows.requestDelete(new LockedVaultItem(work, new Date(0), 'Work'), () => inAppStorage);
    expect(fixture.toasts).toEqual(toast === null ? [] : [toast]);
    expect(controller.calls).toEqual(calls);
  });

  it('keeps a vault in app storage listed while the app has no removal that deletes its files', () => {
    const { fixture, controller, flows } = setUp();
    flows.requestDelete(new LockedVaultItem(work, new Date(0), 'Work'), () => true);
    expect(fixture.toasts).toEqual(['Not available yet — coming in a future update.']);
    expect(controller.calls).toEqual([]);
  });

  it.each([
    [false, true, [], []],
    [true, true, [], ['tab']],
    [true, false, ['Tab limit reached (6)'], ['tab']],
  ])('a new tab with useBrowserTabs %s and a workspace that accepts %s', (tabs, accepts, toasts, asked) => {
    const calls: string[] = [];
    const { fixture, flows } = setUp({
      settings: { useBrowserTabs: tabs },
      workspace: {
        openFolderTab: () => {
          calls.push('tab');
          return accepts;
        },
      },
    });
    flows.openInNewTab(openVault(3));
    expect([fixture.toasts, calls]).toEqual([toasts, asked]);
  });
});
