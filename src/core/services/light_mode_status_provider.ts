import { type Atom, atom } from 'jotai';
import { LightModeBlocker, LightModeStatus } from '../../data/models/skins/light_mode_status';
import { vaultLifecycleApiProvider } from '../providers/engine_providers';
import type { LightModeStatusCalls } from './signal_engine_calls';

/** How often an open status line asks the engine again. */
export const lightModeRefreshMs = 3000;

/** The settings whose change recomputes the status. */
export interface LightModeSettings {
  readonly lightModeEnabled: boolean;
  readonly keepVaultsRunningInBackground: boolean;
  readonly lockContainersOnScreenLock: boolean;
}

export interface LightModeStatusInputs {
  readonly settings: Atom<LightModeSettings>;
  /**
   * One value per open vault: whether its auto-close and the app-wide auto-lock let the interface
   * close in the background (the dashboard's test).
   */
  readonly openVaultsAllowClose: Atom<readonly boolean[]>;
  readonly engine: Atom<LightModeStatusCalls>;
}

/**
 * The engine's status with the screen-lock blocker decided here, where the dashboard knows the
 * open vaults: it leads the blockers when an open vault would lock itself after inactivity (which
 * needs the interface), and is dropped otherwise.
 */
export function withScreenLockPolicy(
  status: LightModeStatus,
  openVaultsAllowClose: readonly boolean[],
): LightModeStatus {
  const others = status.blockers.filter((blocker) => blocker !== LightModeBlocker.screenLockPolicy);
  const blocked = openVaultsAllowClose.length > 0 && !openVaultsAllowClose.every(Boolean);
  return new LightModeStatus(
    status.enabled,
    blocked ? [LightModeBlocker.screenLockPolicy, ...others] : others,
  );
}

/**
 * The light-mode status as a provider: recomputed when one of the settings or the open vaults
 * change, and every 3 s while something shows it (the timer stops with the last reader).
 */
export function createLightModeStatusProvider(
  inputs: LightModeStatusInputs,
  refreshMs: number = lightModeRefreshMs,
): Atom<Promise<LightModeStatus>> {
  const refresh = atom(0);
  refresh.onMount = (setRefresh) => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(() => {
        setRefresh((n) => n + 1);
        arm();
      }, refreshMs);
    };
    arm();
    return () => clearTimeout(timer);
  };
  return atom(async (get) => {
    get(refresh);
    get(inputs.settings);
    const openVaults = get(inputs.openVaultsAllowClose);
    const status = await get(inputs.engine).getLightModeStatus();
    return withScreenLockPolicy(status, openVaults);
  });
}

/** Kept current by the settings controller until it provides the settings itself. */
export const lightModeSettingsProvider = atom<LightModeSettings>({
  lightModeEnabled: false,
  keepVaultsRunningInBackground: false,
  lockContainersOnScreenLock: false,
});

/** Kept current by the dashboard controller: its open vaults' close test, in its order. */
export const openVaultsAllowCloseProvider = atom<readonly boolean[]>([]);

export const lightModeStatusProvider = createLightModeStatusProvider({
  settings: lightModeSettingsProvider,
  openVaultsAllowClose: openVaultsAllowCloseProvider,
  engine: vaultLifecycleApiProvider,
});
lightModeStatusProvider.debugLabel = 'lightModeStatusProvider';
