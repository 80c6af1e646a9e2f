import { PickerScript } from '../picker_script';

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
