import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../models/settings/app_settings';
import { AppSkinPreset, AppSkinSettings } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';
import {
  importCustomSkins,
  newSkinId,
  removeCustomSkin,
  type SkinCommitter,
  saveCustomSkin,
  selectCustomSkin,
  selectPreset,
  setFileManagerSkin,
  skinExportList,
} from './app_skin_actions';

const night = new CustomAppSkin({ id: 'night', name: 'Night', lightColors: new Map([['primary', 1]]) });
const dawn = new CustomAppSkin({ id: 'dawn', name: 'Dawn' });

/** Applies each commit as the notifier does: the state at once, then the settings transform. */
function notifier(state = new AppSkinSettings(), settings = new AppSettings()) {
  const n = {
    state,
    settings,
    commit: async (next: AppSkinSettings, change: (s: AppSettings) => AppSettings) => {
      n.state = next;
      n.settings = change(n.settings);
    },
  };
  return n as SkinCommitter & typeof n;
}

describe('skin commits', () => {
  it.each([
    [AppSkinPreset.oledPureBlack, true],
    [AppSkinPreset.defaultSkin, false],
  ])('choosing %s stores it with the black flag %s', async (preset, black) => {
    const n = notifier(undefined, new AppSettings().copyWith({ useOledBlackTheme: !black }));
    await selectPreset(n, preset);
    expect(n.state.preset).toBe(preset);
    expect(n.settings.appSkinPreset).toBe(preset);
    expect(n.settings.useOledBlackTheme).toBe(black);
  });

  it('saving replaces the skin of its id or appends it, and puts it in use', async () => {
    const n = notifier(new AppSkinSettings({ customAppSkins: [night, dawn] }));
    const renamed = night.copyWith({ name: 'Late' });
    await saveCustomSkin(n, renamed);
    expect(n.state.customAppSkins.map((s) => s.name)).toEqual(['Late', 'Dawn']);
    expect(n.state.preset).toBe(AppSkinPreset.custom);
    expect(n.settings.customAppSkin.name).toBe('Late');
    await saveCustomSkin(n, new CustomAppSkin({ id: 'noon', name: 'Noon' }));
    expect(n.settings.customAppSkins.map((s) => s.id)).toEqual(['night', 'dawn', 'noon']);
    expect(n.settings.useOledBlackTheme).toBe(false);
  });

  it.each([
    ['the skin in use falls back to the default preset', 'night', AppSkinPreset.defaultSkin],
    ['another skin leaves the preset alone', 'dawn', AppSkinPreset.custom],
  ])('removing %s', async (_name, id, preset) => {
    const n = notifier();
    await selectCustomSkin(n, night);
    n.state = n.state.copyWith({ customAppSkins: [night, dawn] });
    await removeCustomSkin(n, id);
    expect(n.state.preset).toBe(preset);
    expect(n.settings.appSkinPreset).toBe(preset);
    expect(n.state.customAppSkins.some((s) => s.id === id)).toBe(false);
    expect(n.state.customAppSkin.id).toBe('night');
  });

  it('importing keeps free ids and gives taken ones a fresh "skin-" id; the skin in use stays', async () => {
    const n = notifier(
      new AppSkinSettings({ preset: AppSkinPreset.custom, customAppSkin: night, customAppSkins: [night] }),
    );
    const added = await importCustomSkins(n, [night.copyWith({ name: 'Copy' }), dawn]);
    expect(added[0]?.id).toMatch(/^skin-[0-9a-z]+$/);
    expect(added[1]?.id).toBe('dawn');
    expect(n.settings.customAppSkins.map((s) => s.name)).toEqual(['Night', 'Copy', 'Dawn']);
    expect(n.state.customAppSkin.id).toBe('night');
  });

  it('the file-manager skin is stored with the state', async () => {
    const n = notifier();
    const skin = new FileManagerSkin({ monospaceNames: true });
    await setFileManagerSkin(n, skin);
    expect(n.settings.fileManagerSkin).toBe(skin);
    expect(n.state.fileManagerSkin).toBe(skin);
  });
});

describe('skinExportList', () => {
  it.each([
    ['no saved skins, a preset in use', new AppSkinSettings(), []],
    [
      'no saved skins, an unsaved custom skin in use',
      new AppSkinSettings({ preset: AppSkinPreset.custom, customAppSkin: night }),
      ['night'],
    ],
    [
      'the skin in use already saved',
      new AppSkinSettings({
        preset: AppSkinPreset.custom,
        customAppSkin: night,
        customAppSkins: [dawn, night],
      }),
      ['dawn', 'night'],
    ],
  ])('%s', (_name, state, ids) => {
    expect(skinExportList(state).map((s) => s.id)).toEqual(ids);
  });
});

it('a new skin id is "skin-" and the time in microseconds in base 36', () => {
  expect(newSkinId(1)).toBe(`skin-${(1000).toString(36)}`);
});
