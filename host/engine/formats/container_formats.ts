import type { ContainerFormat } from '../volumes/container_format';
import { bitLockerFormat } from './bitlocker/bitlocker_format';
import { cryfsFormat } from './cryfs/cryfs_format';
import { cryptomatorFormat } from './cryptomator/cryptomator_format';
import { gocryptfsFormat } from './gocryptfs/gocryptfs_format';
import { luksFormat } from './luks/luks_format';
import { ownStoreFormat } from './own_store/own_store_format';
import { plainImageFormat } from './plain_image/plain_image_format';
import { veracryptFormat } from './veracrypt/veracrypt_format';

/**
 * Every container format the engine opens, in probing order. Each recognises only its own
 * containers, by their files or header, so the order matters only for speed; the app’s own store
 * comes after the formats that create because it also makes every kind that no format before it
 * makes. A plain image is recognised by the file system it holds, after every format with a
 * header of its own; a format that cannot tell its containers from random bytes goes after it.
 * VeraCrypt volumes have no marker: no probe recognises them (so their place in the list only
 * makes them, not the store, the creator of their kind), and a file that nothing recognises is
 * tried as one at unlock.
 */
export const containerFormats: readonly ContainerFormat[] = [
  gocryptfsFormat,
  cryptomatorFormat,
  cryfsFormat,
  luksFormat,
  bitLockerFormat,
  veracryptFormat,
  ownStoreFormat,
  plainImageFormat,
];
