import { atom } from 'jotai';

/**
 * Whether the platform has a system document provider through which other apps open the vault
 * folders the app exposes. A browser page has none: no other app can reach what it holds, so the
 * exposure actions, the exposed-folder sheet, the shared badge and the auto-mount are off here
 * (with the reason where the action is offered), and the exposures a user saved stay stored.
 */
export const documentProviderAvailableAtom = atom(false);

/**
 * Whether the platform has a system share target that takes files from the app. A browser page
 * has none, and no program on the host takes a vault file (it would have to leave the vault
 * decrypted), so Share is not offered here and the item-action settings say why.
 */
export const shareTargetAvailableAtom = atom(false);
