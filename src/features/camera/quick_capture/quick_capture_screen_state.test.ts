import { describe, expect, it, vi } from 'vitest';
import type { QuickCaptureSaveTargets } from '../../../core/api/media/quick_capture_records';
import { QuickActionLockMode } from '../../../data/models/app_settings_enums';
import { MemorySecretStore } from '../../../data/services/test_fixtures/memory_secret_store';
import { MemoryVaultFiles } from '../../../data/services/test_fixtures/memory_vault_files';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en.generated';
import { VaultCameraController } from '../channel/vault_camera_controller';
import { ScriptedCamera } from '../screen/camera_screen_test_rig';
import { CameraCaptureControls } from '../session/camera_capture_controls';
import { CameraCaptureSession } from '../session/camera_capture_session';
import type { QuickCaptureChannelApi } from './quick_capture_channel_api';
import { QuickCaptureScreenState } from './quick_capture_screen_state';

const l10n = new AppLocalizationsEn();
// Each screen its own controls key: the stored choices are cached per key for the process.
let screens = 0;

async function screen(options: { stashOnShutter?: boolean; continuousCapture?: boolean } = {}) {
  const camera = new ScriptedCamera(new MemoryVaultFiles());
  const controller = new VaultCameraController(camera, { expectCameraPermissionResult: async () => false });
  const controls = new CameraCaptureControls(`quick_capture_test_${++screens}`, new MemorySecretStore());
  if (options.continuousCapture) await controls.toggleContinuousCapture();
  const inbox = {
    saveToInbox: vi.fn(async () => ({ success: true, id: 'in1', error: null })),
    discardSession: vi.fn(async () => {}),
    inboxDelete: vi.fn(async () => true),
  };
  const targets: QuickCaptureSaveTargets = {
    defaultMode: 'ask',
    deviceFolderName: null,
    deviceFolderUri: null,
    deviceFolderUsable: false,
    deviceSaveEnabled: false,
    inboxEnabled: true,
    lastTarget: null,
    stashOnShutter: options.stashOnShutter ?? false,
  };
  const deps = {
    api: inbox as unknown as QuickCaptureChannelApi,
    controller,
    controls,
    session: new CameraCaptureSession('quick_capture'),
    getSaveTargets: async () => targets,
    setLastSaveTarget: async () => {},
    setSaveBehavior: vi.fn(async () => true),
    askSaveTarget: async () => null,
    ensureUnlockedForVault: async () => true,
    pickVaultDestination: async () => null,
    folderFor: () => {
      throw new Error('no vault here');
    },
    quickActionLockMode: async () => QuickActionLockMode.leaveOpen,
    lockVault: async () => {},
    notifyVolumeContentChanged: () => {},
    showError: vi.fn(),
    showStashed: vi.fn(),
    close: vi.fn(),
    isLandscape: () => false,
    l10n: () => l10n,
    wait: async () => {},
  };
  const state = new QuickCaptureScreenState(deps);
  await state.start();
  return { state, deps, camera, inbox };
}

describe('QuickCaptureScreenState', () => {
  it('the first photo opens the review; back on the camera a second one does not', async () => {
    const { state } = await screen();
    await state.takePhoto();
    expect(state.snapshot.phase).toBe('reviewing');
    state.leaveReviewing();
    await state.takePhoto();
    expect(state.snapshot.phase).toBe('camera');
    expect(state.snapshot.items).toHaveLength(2);
  });

  it('with continuous capture the first photo stays on the camera; back then opens the review', async () => {
    const { state } = await screen({ continuousCapture: true });
    await state.takePhoto();
    expect(state.snapshot.phase).toBe('camera');
    expect(state.onBack()).toBe(true);
    expect(state.snapshot.phase).toBe('reviewing');
  });

  it('with stash on shutter a photo never opens the review and leaves the strip once stored', async () => {
    const { state, inbox, deps } = await screen({ stashOnShutter: true });
    await state.takePhoto();
    await vi.waitFor(() => expect(state.snapshot.items).toHaveLength(0));
    expect(state.snapshot.phase).toBe('camera');
    expect(inbox.saveToInbox).toHaveBeenCalledTimes(1);
    expect(deps.showStashed).toHaveBeenCalledTimes(1);
  });

  it('back on the camera with items and no continuous capture drops them all and stays; with none it lets go', async () => {
    const { state } = await screen();
    await state.takePhoto();
    state.leaveReviewing();
    expect(state.onBack()).toBe(true);
    expect(state.snapshot.items).toEqual([]);
    expect(state.snapshot.phase).toBe('camera');
    expect(state.onBack()).toBe(false);
  });

  it('a review list handed back empty returns to the camera', async () => {
    const { state } = await screen();
    await state.takePhoto();
    state.onMediaChanged([]);
    expect(state.snapshot.phase).toBe('camera');
    expect(state.snapshot.items).toEqual([]);
  });

  it('a failed photo shows the camera error and adds nothing', async () => {
    const { state, camera, deps } = await screen();
    camera.photo = { success: false, error: 'lens busy' };
    await state.takePhoto();
    expect(deps.showError).toHaveBeenCalledWith('lens busy');
    expect(state.snapshot.items).toEqual([]);
  });
});
