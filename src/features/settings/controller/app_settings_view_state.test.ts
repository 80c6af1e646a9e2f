import { describe, expect, it } from 'vitest';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';
import { AppSettingsViewState, type AppSettingsViewStateChanges } from './app_settings_view_state';

const base = new AppSettingsViewState().copyWith({
  pwError: 'old',
  disguiseMode: DisguiseMode.decoy,
  androidSdkInt: 30,
});

describe('AppSettingsViewState.copyWith', () => {
  it.each<{ name: string; changes: AppSettingsViewStateChanges; pwError: string | null }>([
    { name: 'neither keeps the error', changes: {}, pwError: 'old' },
    { name: 'a given error replaces it', changes: { pwError: 'new' }, pwError: 'new' },
    {
      name: 'clearing wins over a given error',
      changes: { pwError: 'new', clearPwError: true },
      pwError: null,
    },
    { name: 'clearing alone removes it', changes: { clearPwError: true }, pwError: null },
  ])('$name', ({ changes, pwError }) => {
    expect(base.copyWith(changes).pwError).toBe(pwError);
  });

  it('a copy with only saving changes nothing else, and a copy of nothing is a new equal record', () => {
    const next = base.copyWith({ saving: true });
    expect({ ...next, saving: false }).toEqual({ ...base });
    const same = base.copyWith();
    expect(same).not.toBe(base);
    expect(same).toEqual(base);
    expect(same).toBeInstanceOf(AppSettingsViewState);
  });
});
