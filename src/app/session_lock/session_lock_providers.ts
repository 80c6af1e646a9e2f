import { appSettingsServiceProvider } from '../../core/providers/service_providers';
import { type KeepAliveAtom, keepAlive } from '../../core/state/keep_alive';
import { AppSettings } from '../../data/models/settings/app_settings';
import { sessionLockControllerProvider } from '../../features/lock/session_lock/session_lock_provider';
import { ShellSettings } from './shell_settings';

export { sessionLockControllerProvider };

export const shellSettingsProvider: KeepAliveAtom<ShellSettings> = keepAlive(
  ({ get }) => new ShellSettings(get(appSettingsServiceProvider), new AppSettings()),
  { debugLabel: 'shellSettingsProvider' },
);
