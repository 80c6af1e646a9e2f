import { type KeepAliveAtom, keepAlive } from '../../base/state/keep_alive';
import { sessionLockControllerProvider } from '../../features/lock/session_lock/session_lock_provider';
import { AppSettings } from '../../models/settings/app_settings';
import { appSettingsServiceProvider } from '../../services/providers/service_providers';
import { ShellSettings } from './shell_settings';

export { sessionLockControllerProvider };

export const shellSettingsProvider: KeepAliveAtom<ShellSettings> = keepAlive(
  ({ get }) => new ShellSettings(get(appSettingsServiceProvider), new AppSettings()),
  { debugLabel: 'shellSettingsProvider' },
);
