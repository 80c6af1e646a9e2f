import { readFileSync } from 'node:fs';
import { boolArg } from '../../containers/methods/vault_args';
import type { Engine } from '../../engine';

/**
 * The small switches the app flips on the device. A browser window has no secure-screen flag, no
 * recent-apps snapshot and no wake lock the host could set, so each is only kept, for whoever
 * asks, and answered as set. Background recording needs a camera, which only the page reaches:
 * the host starts none.
 */
export class DeviceSwitches {
  secureScreen = false;
  recentsSnapshotBlocked = false;
  keepScreenOn = false;
  debugLogging = false;
  playbackActive = false;
  resumedFramesPainted = 0;
}

const appVersion = readAppVersion();

function readAppVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8'));
    return typeof manifest.version === 'string' ? manifest.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export function registerDeviceSwitchMethods(engine: Engine, switches: DeviceSwitches): void {
  engine.register('setSecureScreen', (args) => {
    switches.secureScreen = boolArg(args, 'enabled');
    return true;
  });
  engine.register('setRecentsSnapshotBlocked', (args) => {
    switches.recentsSnapshotBlocked = boolArg(args, 'blocked');
    return null;
  });
  engine.register('setKeepScreenOn', (args) => {
    switches.keepScreenOn = boolArg(args, 'enabled');
    return true;
  });
  engine.register('setDebugLogging', (args) => {
    switches.debugLogging = boolArg(args, 'enabled');
    return null;
  });
  engine.register('setPlaybackActive', (args) => {
    switches.playbackActive = boolArg(args, 'active');
    return null;
  });
  engine.register('notifyResumedFramePainted', () => {
    switches.resumedFramesPainted += 1;
    return null;
  });
  engine.register('startBackgroundRecording', () => false);
  engine.register('stopBackgroundRecording', () => null);
  engine.register('getAppVersion', () => appVersion);
}
