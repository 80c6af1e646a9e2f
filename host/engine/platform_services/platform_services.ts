import path from 'node:path';
import type { EngineMethodReply } from '../../../src/platform/engine_contract/engine_contract';
import { AutoCloseAlarms } from './auto_close_alarms';
import { AutomationSyncProgressBoard } from './automation_sync_progress';
import { hostMachineFacts, type MachineFacts } from './device_facts';
import { PlatformPickerScript } from './picker_script';
import { PlatformSettingsStore } from './platform_settings';
import { UsbDeviceFolder, usbDevicesFolderName } from './usb_devices';

/** What the background service shows and does while the app is away. */
export interface BackgroundServiceState {
  readonly enabled: boolean;
  readonly lockOnAppBackgroundUris: readonly string[];
  readonly lockOnScreenOffUris: readonly string[];
  readonly allowHeadlessUi: boolean;
  readonly headlessReleaseDelayMs: number | null;
  /** The progress notification; none when no work runs. */
  readonly progress: {
    readonly title: string | null;
    readonly text: string | null;
    readonly progress: number | null;
    readonly max: number;
    readonly indeterminate: boolean;
  } | null;
}

export interface PlatformServicesConfig {
  readonly dataDir: string;
  /** The folder of USB device images; defaults to "usb_devices" in the data folder. */
  readonly usbDevicesDir?: string;
  readonly machineFacts?: MachineFacts;
  readonly now?: () => number;
  /** What the start-up guard could not keep from the host's memory; nothing when not given. */
  readonly processProtection?: ProcessProtection;
}

export type ProcessProtection = EngineMethodReply<'getProcessProtection'>;

/** The host's side of the platform services: pickers, USB devices, switches, alarms and device facts. */
export class PlatformServices {
  readonly pickers = new PlatformPickerScript();
  readonly dataDir: string;
  readonly settings: PlatformSettingsStore;
  readonly autoClose: AutoCloseAlarms;
  readonly machineFacts: MachineFacts;
  readonly usbDevices: UsbDeviceFolder;
  readonly processProtection: ProcessProtection;
  /** What the headless sync runs report of their progress. */
  readonly automationSyncProgress = new AutomationSyncProgressBoard();
  backgroundService: BackgroundServiceState = {
    enabled: false,
    lockOnAppBackgroundUris: [],
    lockOnScreenOffUris: [],
    allowHeadlessUi: false,
    headlessReleaseDelayMs: null,
    progress: null,
  };

  constructor(config: PlatformServicesConfig) {
    this.dataDir = config.dataDir;
    this.settings = new PlatformSettingsStore(config.dataDir);
    this.autoClose = new AutoCloseAlarms(config.now);
    this.machineFacts = config.machineFacts ?? hostMachineFacts();
    this.processProtection = config.processProtection ?? { memoryReadable: false, coreFilesAllowed: false };
    this.usbDevices = new UsbDeviceFolder(
      config.usbDevicesDir ?? path.join(config.dataDir, usbDevicesFolderName),
    );
  }

  async close(): Promise<void> {
    this.autoClose.cancelAll();
    await this.settings.close();
  }
}
