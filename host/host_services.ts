import type { ChannelPeer } from '../src/platform/channel_peer';
import { startDeviceReplaceRecovery } from './base/io/replace_journal';
import type { AutomationAnswer, AutomationRequest } from './engine/automation/automation_requests';
import { storeContainerMaker } from './engine/containers/methods/store_container_maker';
import { createEngine } from './engine/create_engine';
import type { KdfProfile } from './engine/crypto/kdf_profile';
import { osKeyringEntries } from './engine/os_keyring';
import type { ProcessProtection } from './engine/platform_services/platform_services';
import { startScheduledSync } from './engine/scheduled_sync/scheduled_sync_scheduler';
import { attachDisguiseChannel } from './platform/disguise/disguise_channel';
import { DisguiseModeFile, openStartUpState } from './platform/disguise/disguise_mode_file';
import { LocalShares } from './platform/disguise/local_shares';
import { attachFolderWatchChannel } from './platform/folder_watch/folder_watch_channel';
import { attachHostTestChannel } from './platform/host_test_channel';
import { DeviceConfinement } from './platform/io/device_confinement';
import { attachLocalIoChannel } from './platform/io/local_io_channel';
import { attachLogChannel } from './platform/log/log_channel';
import { attachTextEncodingChannel } from './platform/text_encoding/text_encoding_channel';
import { attachWindowChannel } from './platform/window/window_channel';
import { WriteFaults } from './platform/write_faults';
import { ContentHub } from './server/content/content_hub';
import { UploadHub } from './server/uploads/upload_hub';

/** Where the host keeps its state and which folder is the device storage. */
export interface HostConfig {
  /** The host's data folder (secret store, vault registry, app documents). */
  readonly dataDir: string;
  /** The root of "device storage" as the app sees it. */
  readonly storageRoot: string;
  /** The folder whose ".img" files are the attached USB devices; defaults to "usb_devices" in the data folder. */
  readonly usbDevicesDir?: string;
  /** Enables the test channel that can send any engine callback. */
  readonly testHooks?: boolean;
  /** The key-derivation costs of the vaults this host makes; "fast" only in tests, "standard" when absent. */
  readonly kdfProfile?: KdfProfile;
  /** The host was started for a quick capture: the first page to ask finds it waiting. */
  readonly quickCaptureAtStart?: boolean;
  /** What the start-up guard could not keep from the host's memory; the About page shows it. */
  readonly processProtection?: ProcessProtection;
}

/**
 * Everything the host answers on the platform channels. The server attaches
 * each page's channel link; tests attach an in-process link.
 */
export interface HostServices {
  /** Registers every channel handler on the peer; returns the detach. */
  attach(peer: ChannelPeer): () => void;
  /** Ends long operations and closes stores. */
  close(): Promise<void>;
  /** The one-time content addresses that the server answers, when the host serves any. */
  readonly content?: ContentHub;
  /** The one-file upload addresses that the server answers, when the host takes any. */
  readonly uploads?: UploadHub;
  /** What other programs of the user hand the host (its local channel), when it takes any. */
  readonly local?: LocalIntake;
}

export interface LocalIntake {
  /** An automation request, checked and carried out as every one is. */
  automate(request: AutomationRequest): Promise<AutomationAnswer>;
  /** Files to share into a vault: they wait for a page, and the open pages are told at once. */
  receiveShare(paths: readonly string[]): Promise<{ code: 'OK' | 'INVALID_ARGUMENT'; message: string }>;
}

/**
 * The host's channels: the engine for every peer, and the test
 * channel when test hooks are on. Each attach is one page (or in-process
 * app); its detach cancels the operations that page started.
 */
export function createHostServices(config: HostConfig): HostServices {
  // Disk-full and failing-destination faults exist only for tests.
  const writeFaults = config.testHooks ? new WriteFaults() : undefined;
  const { engine, platformServices, files, emergency, vaults, books, captureChannels, close } = createEngine({
    dataDir: config.dataDir,
    storageRoot: config.storageRoot,
    usbDevicesDir: config.usbDevicesDir,
    writeFaults,
    quickCaptureAtStart: config.quickCaptureAtStart,
    kdfProfile: config.kdfProfile,
    processProtection: config.processProtection,
  });
  // Cleans up after replaces on device storage, and the temporaries of containers being made or
  // moved, that a crash of the last run interrupted.
  const replaces = startDeviceReplaceRecovery(config, [
    vaults.appStorageDir,
    platformServices.usbDevices.folder,
  ]);
  // One sealed start-up store per host: every page sees the mode the last one set.
  const startUpState = openStartUpState(config.dataDir, { keyring: osKeyringEntries() });
  const disguiseMode = new DisguiseModeFile(config.dataDir, startUpState);
  // Registered before any await, so a boot trigger fired at the engine's start resets it too.
  emergency.panic.resetAtCredentialPurge(disguiseMode);
  const detaches = new Set<() => void>();
  const content = new ContentHub(
    vaults.sessions,
    books,
    captureChannels.scratchpadClips,
    new DeviceConfinement(config, replaces.recovered),
  );
  // The pieces posted to an address are written as the asking page's own engine calls.
  const uploads = new UploadHub(vaults.sessions, engine);
  const shares = new LocalShares(config);
  let closed = false;
  const services: HostServices = {
    content,
    uploads,
    local: {
      automate: (request) => emergency.automationRequests.handle(request),
      async receiveShare(paths) {
        const problem = await shares.receive(paths);
        if (problem) return { code: 'INVALID_ARGUMENT', message: problem };
        const pending = await shares.pending();
        const pages = pending ? await engine.sendCallback('onIncomingShareRequest', pending) : [];
        const files = paths.length === 1 ? '1 file' : `${paths.length} files`;
        return {
          code: 'OK',
          message:
            pages.length > 0
              ? `Handed ${files} to Corvanel: choose the vault on its page.`
              : `Handed ${files} to Corvanel: the next page opened asks for the vault.`,
        };
      },
    },
    attach(peer) {
      if (closed) throw new Error('The host services are closed');
      const parts = [engine.attach(peer), attachLocalIoChannel(peer, config, { replaces, writeFaults })];
      parts.push(content.attach(peer));
      parts.push(uploads.attach(peer));
      parts.push(attachDisguiseChannel(peer, config, disguiseMode));
      parts.push(attachLogChannel(peer));
      parts.push(attachFolderWatchChannel(peer, config));
      parts.push(attachWindowChannel(peer));
      parts.push(attachTextEncodingChannel(peer));
      parts.push(captureChannels.attach(peer));
      if (config.testHooks) {
        parts.push(
          attachHostTestChannel(
            peer,
            (target, method, args) => engine.sendAnyCallbackTo(target, method, args),
            {
              pickerScripts: [platformServices.pickers, files.pickers],
              writeFaults,
              createStoreContainer: storeContainerMaker(vaults),
            },
          ),
        );
      }
      const detach = () => {
        if (!detaches.delete(detach)) return;
        for (const part of parts) part();
      };
      detaches.add(detach);
      return detach;
    },
    async close() {
      closed = true;
      for (const detach of [...detaches]) detach();
      await scheduledSync.close();
      await close();
      await startUpState.close();
    },
  };
  // A scheduled run's headless instance is linked like a page.
  const scheduledSync = startScheduledSync({
    attach: (peer) => services.attach(peer),
    platformServices,
    automation: emergency.automation,
  });
  return services;
}
