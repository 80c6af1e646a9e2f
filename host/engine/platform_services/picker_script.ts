import path from 'node:path';
import { PickerScript } from '../../platform/picker_script';

/** The engine's picker methods; this host has no chooser of its own. */
export const pickerMethods = [
  'pickContainer',
  'pickKeyfiles',
  'pickCryptoFiles',
  'pickCryptomatorVault',
  'pickCryfsVault',
  'pickGocryptfsVault',
  'pickExtractFolder',
] as const;

export type PickerMethod = (typeof pickerMethods)[number];

/** The platform's pickers, answered with the scripted reply as the platform would give it. */
export class PlatformPickerScript extends PickerScript<PickerMethod> {
  constructor() {
    super(pickerMethods, (request) => request.reply ?? null);
  }
}

/**
 * A folder picked inside the app's own data folder would have the app browse its own vaults: the
 * platform flags such a pick as "selfReference", as the app's own document provider is flagged.
 */
export function flagOwnDataFolder(reply: unknown, dataDir: string): unknown {
  if (reply === null || typeof reply !== 'object') return reply;
  const picked = (reply as { path?: unknown }).path;
  if (typeof picked !== 'string' || picked === '') return reply;
  const inside = path.relative(path.resolve(dataDir), path.resolve(picked));
  if (inside.startsWith('..') || path.isAbsolute(inside)) return reply;
  return { ...reply, selfReference: true };
}
