/**
 * The skin choices of the settings pages: each builds the next skin state and the matching change
 * of the stored settings, and hands both to the skin notifier's commit, which shows the state at
 * once and stores the change behind the other settings writes.
 */
import type { AppSkinSettingsNotifier } from '../../../kit/theme/app_skin_settings_notifier';
import { withCustomSkin } from '../../../kit/theme/app_skin_settings_notifier';
import { AppSkinPreset, type AppSkinSettings } from '../../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import type { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';

export type SkinCommitter = Pick<AppSkinSettingsNotifier, 'state' | 'commit'>;

/** A fresh custom skin id: "skin-" and the time in microseconds, base 36. */
export function newSkinId(nowMs: number = Date.now()): string {
  return `skin-${Math.round(nowMs * 1000).toString(36)}`;
}

export function selectPreset(notifier: SkinCommitter, preset: AppSkinPreset): Promise<void> {
  const black = preset === AppSkinPreset.oledPureBlack;
  return notifier.commit(notifier.state.copyWith({ preset }), (s) =>
    s.copyWith({ appSkinPreset: preset, useOledBlackTheme: black }),
  );
}

/** Makes a saved custom skin the skin in use. */
export function selectCustomSkin(notifier: SkinCommitter, skin: CustomAppSkin): Promise<void> {
  return notifier.commit(
    notifier.state.copyWith({ preset: AppSkinPreset.custom, customAppSkin: skin }),
    (s) => s.copyWith({ appSkinPreset: AppSkinPreset.custom, customAppSkin: skin, useOledBlackTheme: false }),
  );
}

/** Saves the skin (replacing the one of its id or appended) and puts it in use. */
export function saveCustomSkin(notifier: SkinCommitter, skin: CustomAppSkin): Promise<void> {
  const customAppSkins = withCustomSkin(notifier.state.customAppSkins, skin);
  return notifier.commit(
    notifier.state.copyWith({ preset: AppSkinPreset.custom, customAppSkin: skin, customAppSkins }),
    (s) =>
      s.copyWith({
        appSkinPreset: AppSkinPreset.custom,
        customAppSkin: skin,
        customAppSkins,
        useOledBlackTheme: false,
      }),
  );
}

/** The state after removing the skins of `id`: removing the skin in use falls back to the default preset. */
export function withoutCustomSkin(state: AppSkinSettings, id: string): AppSkinSettings {
  const inUse = state.preset === AppSkinPreset.custom && state.customAppSkin.id === id;
  return state.copyWith({
    customAppSkins: state.customAppSkins.filter((s) => s.id !== id),
    preset: inUse ? AppSkinPreset.defaultSkin : state.preset,
  });
}

export function removeCustomSkin(notifier: SkinCommitter, id: string): Promise<void> {
  const next = withoutCustomSkin(notifier.state, id);
  return notifier.commit(next, (s) =>
    s.copyWith({
      appSkinPreset: next.preset,
      customAppSkins: next.customAppSkins,
      useOledBlackTheme: next.preset === AppSkinPreset.oledPureBlack,
    }),
  );
}

/** The imported skins under ids free among the saved ones and each other. */
export function skinsToAdd(
  saved: readonly CustomAppSkin[],
  imported: readonly CustomAppSkin[],
  freshId: () => string = newSkinId,
): CustomAppSkin[] {
  const ids = new Set(saved.map((s) => s.id));
  return imported.map((skin) => {
    let id = skin.id;
    while (ids.has(id)) id = freshId();
    ids.add(id);
    return id === skin.id ? skin : skin.copyWith({ id });
  });
}

/** Appends the imported skins; the preset and the skin in use stay. Settles with the skins added. */
export async function importCustomSkins(
  notifier: SkinCommitter,
  imported: readonly CustomAppSkin[],
): Promise<CustomAppSkin[]> {
  const added = skinsToAdd(notifier.state.customAppSkins, imported);
  const customAppSkins = [...notifier.state.customAppSkins, ...added];
  await notifier.commit(notifier.state.copyWith({ customAppSkins }), (s) => s.copyWith({ customAppSkins }));
  return added;
}

export function setFileManagerSkin(notifier: SkinCommitter, skin: FileManagerSkin): Promise<void> {
  return notifier.commit(notifier.state.copyWith({ fileManagerSkin: skin }), (s) =>
    s.copyWith({ fileManagerSkin: skin }),
  );
}

/** The skins an export of the page offers: the saved ones, and the one in use when it is not saved. */
export function skinExportList(state: AppSkinSettings): CustomAppSkin[] {
  const list = [...state.customAppSkins];
  const inUse = state.customAppSkin;
  if (state.preset === AppSkinPreset.custom && !list.some((s) => s.id === inUse.id)) list.push(inUse);
  return list;
}
