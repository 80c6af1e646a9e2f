import { isJsonMap } from '../json/json_read';

/** What keeps the engine from closing the interface in the background. */
export enum LightModeBlocker {
  busy = 'busy',
  keepRunningOff = 'keepRunningOff',
  screenLockPolicy = 'screenLockPolicy',
  usbVault = 'usbVault',
}

const blockerByEngineName: ReadonlyMap<string, LightModeBlocker> = new Map([
  ['busy', LightModeBlocker.busy],
  ['keep_running_off', LightModeBlocker.keepRunningOff],
  ['screen_lock_policy', LightModeBlocker.screenLockPolicy],
  ['usb_vault', LightModeBlocker.usbVault],
]);

export class LightModeStatus {
  static readonly unavailable = new LightModeStatus(false, []);

  readonly blockers: readonly LightModeBlocker[];

  constructor(
    readonly enabled: boolean,
    blockers: readonly LightModeBlocker[],
  ) {
    this.blockers = Object.freeze([...new Set(blockers)]);
  }

  /** From "getLightModeStatus": unknown blocker names and repeats are skipped, engine order kept. */
  static fromMap(value: unknown): LightModeStatus {
    if (!isJsonMap(value)) return LightModeStatus.unavailable;
    const blockers: LightModeBlocker[] = [];
    if (Array.isArray(value.blockers)) {
      for (const name of value.blockers) {
        const blocker = typeof name === 'string' ? blockerByEngineName.get(name) : undefined;
        if (blocker !== undefined && !blockers.includes(blocker)) blockers.push(blocker);
      }
    }
    return new LightModeStatus(value.enabled === true, blockers);
  }

  toString(): string {
    return `LightModeStatus(enabled: ${this.enabled}, blockers: [${this.blockers.join(', ')}])`;
  }
}
