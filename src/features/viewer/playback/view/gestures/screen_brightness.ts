/**
 * The screen brightness the viewer's pages last asked for, shared by image and player pages. A
 * browser cannot set it; the call still goes to the player, which accepts it.
 */
import { playerChannel } from '../../channels/player_channel';

let lastBrightness = 0.5;

export function lastScreenBrightness(): number {
  return lastBrightness;
}

/** Stores the level and sends it, fire-and-forget. */
export function setScreenBrightness(level: number): void {
  lastBrightness = level;
  void playerChannel.invokeMethod('setScreenBrightness', { brightness: level }).catch(() => {});
}

export function setDeviceVolume(level: number): void {
  void playerChannel.invokeMethod('setDeviceVolume', { volume: level }).catch(() => {});
}
