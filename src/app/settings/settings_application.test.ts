import { describe, expect, it } from 'vitest';
import { runningAppSwitches } from '../../features/settings/running_app_switches';
import { AppSettings } from '../../models/settings/app_settings';
import { ThemeMode } from '../../models/settings/app_settings_enums';
import { appPredictiveBackNotifier } from '../input/predictive_back';
import { appLocaleNotifier, appThemeModeNotifier } from '../state/app_notifiers';
import { handSettingsTheRunningApp } from './settings_application';

describe('the running app as the settings pages see it', () => {
  it('is missing until start-up hands it in, then changes the app’s own signals', () => {
    expect(() => runningAppSwitches()).toThrow(/not handed in/);
    handSettingsTheRunningApp();
    const switches = runningAppSwitches();

    switches.themeMode.value = ThemeMode.dark;
    expect(appThemeModeNotifier.value).toBe(ThemeMode.dark);

    switches.applySettings(
      new AppSettings({ themeMode: ThemeMode.light, languageCode: 'de', predictiveBackAnimations: false }),
    );
    expect(appThemeModeNotifier.value).toBe(ThemeMode.light);
    expect(appLocaleNotifier.value).toBe('de');
    expect(appPredictiveBackNotifier.value).toBe(false);

    switches.applySettings(new AppSettings({ languageCode: '' }));
    expect(appLocaleNotifier.value).toBeNull();
  });
});
