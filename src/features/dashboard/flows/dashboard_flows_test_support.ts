/** A dashboard state host, forms and engine of the flows, all recording what they are asked. */
import { vi } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import type { ConfirmDialogOptions } from '../../../kit/widgets/feedback/confirm_dialog';
import { ContainerRecord, type ContainerRecordFields } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { AppSettings } from '../../../models/settings/app_settings';
import type { AppStorageRecoveryRequest, UnlockSuccess } from '../../unlock';
import { VaultDashboardViewState } from '../controller/vault_dashboard_state';
import type { AddSheetChoice } from './add_sheet_options';
import type {
  DashboardFlowsController,
  DashboardFlowsDeps,
  FlowStorageLocation,
  UnlockFormRequest,
  UsbUnlockFormRequest,
} from './dashboard_flows_deps';

export { vault as openVault } from '../controller/vault_dashboard_test_support';

export function savedRecord(uri: string, fields: Partial<ContainerRecordFields> = {}): ContainerRecord {
  return new ContainerRecord({ uri, label: uri.slice(uri.lastIndexOf('/') + 1), ...fields });
}

/** A form that stays open until the test closes it. */
export class PendingForm<R> {
  constructor(
    readonly request: R,
    readonly close: () => void,
  ) {}
}

/** The controller's state and the calls the flows make on it. */
export class FakeDashboardController implements DashboardFlowsController {
  state: VaultDashboardViewState;
  readonly calls: string[] = [];

  constructor(options: { records?: readonly ContainerRecord[]; settings?: Partial<AppSettings> } = {}) {
    const records = new Map((options.records ?? []).map((r) => [r.uri, r] as const));
    this.state = new VaultDashboardViewState({
      records,
      recordsOrder: [...records.keys()],
      appSettings: new AppSettings(options.settings ?? {}),
      isLoading: false,
    });
  }

  setActionInFlight(value: boolean): void {
    this.state = this.state.copyWith({ actionInFlight: value });
  }

  addMounted(container: MountedContainer, record: ContainerRecord | null = null): void {
    this.calls.push(`addMounted ${container.uri} ${record?.uri ?? 'none'}`);
    this.state = this.state.copyWith({ mounted: [...this.state.mounted, container] });
  }

  registerMounted(container: MountedContainer, _record: ContainerRecord, replacedId: string): void {
    this.calls.push(`registerMounted ${container.uri} replacing ${replacedId}`);
    this.state = this.state.copyWith({ mounted: [...this.state.mounted, container] });
  }

  async loadAll(): Promise<void> {
    this.calls.push('loadAll');
  }

  async refreshFreeSpace(volId: number): Promise<void> {
    this.calls.push(`refreshFreeSpace ${volId}`);
  }

  deleteWithUndo(uri: string): void {
    this.calls.push(`deleteWithUndo ${uri}`);
  }
}

export interface FlowsFixture {
  readonly deps: DashboardFlowsDeps;
  readonly controller: FakeDashboardController;
  readonly unlockForms: PendingForm<UnlockFormRequest>[];
  readonly usbForms: PendingForm<UsbUnlockFormRequest>[];
  readonly toasts: string[];
  readonly confirms: string[];
  readonly opened: string[];
  readonly bookmarks: string[];
  readonly published: Array<string | null>;
  readonly settingsWrites: AppSettings[];
  shown: boolean;
  /** The choice the add sheet is closed with, and the options it last showed. */
  addChoice: AddSheetChoice | null;
  lastAddSheetUsb: boolean | null;
  confirmAnswers: boolean[];
  access: { granted: boolean; sdk: number; settingsOpened: boolean; grantOnRequest: boolean };
  usbDevices: () => Promise<readonly UsbDeviceInfo[]>;
  recovery: (request: AppStorageRecoveryRequest) => Promise<readonly UnlockSuccess[]>;
  locations: Map<number, { location: FlowStorageLocation; accessible: boolean }>;
  createContainer: (() => Promise<void>) | null;
  removeAppStorageVault: ((record: ContainerRecord) => Promise<void>) | null;
}

export const usbStick = new UsbDeviceInfo({ deviceName: 'sdb', productName: 'Stick', hasPermission: true });

/** Flows deps whose forms stay open until closed by the test, and whose engine follows `access`. */
export function flowsFixture(
  l10n: AppLocalizations,
  controller: FakeDashboardController,
  options: { storedPasswords?: Record<string, string>; workspace?: { openFolderTab: () => boolean } } = {},
): FlowsFixture {
  const fixture: FlowsFixture = {
    controller,
    unlockForms: [],
    usbForms: [],
    toasts: [],
    confirms: [],
    opened: [],
    bookmarks: [],
    published: [],
    settingsWrites: [],
    shown: true,
    addChoice: null,
    lastAddSheetUsb: null,
    confirmAnswers: [],
    access: { granted: true, sdk: 34, settingsOpened: true, grantOnRequest: false },
    usbDevices: async () => [],
    recovery: async () => [],
    locations: new Map(),
    createContainer: null,
    removeAppStorageVault: null,
    deps: undefined as unknown as DashboardFlowsDeps,
  };
  const pending = <R>(list: PendingForm<R>[], request: R) =>
    new Promise<void>((resolve) => list.push(new PendingForm(request, resolve)));
  // The stored settings start as the dashboard shows them.
  let settings = controller.state.appSettings;
  const deps: DashboardFlowsDeps = {
    controller,
    l10n: () => l10n,
    isShown: () => fixture.shown,
    readStoredPassword: vi.fn(async (uri: string) => options.storedPasswords?.[uri] ?? null),
    onOpenBrowser: (container, origin) => fixture.opened.push(`${container.uri} ${origin ?? 'default'}`),
    recoverAppStorage: (request) => fixture.recovery(request),
    storageRoot: async () => '/storage/emulated/0',
    publishLocalContainer: (container) => fixture.published.push(container?.uri ?? null),
    updateSettings: async (transform) => {
      settings = transform(settings);
      fixture.settingsWrites.push(settings);
    },
    requestBookmark: (volId, path) => fixture.bookmarks.push(`${volId} ${path}`),
    storageLocations: {
      find: (volId) => fixture.locations.get(volId)?.location ?? null,
      isAccessible: async (location) => fixture.locations.get(location.volId)?.accessible ?? false,
    },
    workspace: options.workspace ?? null,
    get removeAppStorageVault() {
      return fixture.removeAppStorageVault;
    },
    engine: {
      listUsbDevices: () => fixture.usbDevices(),
      hasAllFilesAccess: async () => fixture.access.granted,
      getAndroidSdkInt: async () => fixture.access.sdk,
      requestAllFilesAccess: async ({ openSettings }) => {
        if (fixture.access.grantOnRequest) fixture.access.granted = true;
        return openSettings ? fixture.access.settingsOpened : fixture.access.granted;
      },
    },
    sheets: {
      showUnlockForm: async (request) => {
        await pending(fixture.unlockForms, request);
      },
      showUsbUnlockForm: (request) => pending(fixture.usbForms, request),
      showRecoverForm: async () => undefined,
      showAddSheet: async ({ usbAvailable }) => {
        fixture.lastAddSheetUsb = usbAvailable;
        return fixture.addChoice;
      },
      get createContainer() {
        return fixture.createContainer;
      },
      formatUsbDrive: null,
      confirm: async (dialog: ConfirmDialogOptions) => {
        fixture.confirms.push(dialog.title);
        return fixture.confirmAnswers.shift() ?? false;
      },
      toast: (message) => fixture.toasts.push(message),
    },
  };
  (fixture as { deps: DashboardFlowsDeps }).deps = deps;
  return fixture;
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
