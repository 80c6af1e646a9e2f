import { randomBytes } from 'node:crypto';

/** Name of a file being written, beside its final place until it is complete. */
const ownTemporary = /^\.cn-ext-[0-9a-f]{16}\.tmp$/;

export function isOwnTemporary(name: string): boolean {
  return ownTemporary.test(name);
}

/** A fresh temporary name in the folder `parent` ("" for the root). */
export function ownTemporaryIn(parent: string): string {
  const name = `.cn-ext-${randomBytes(8).toString('hex')}.tmp`;
  return parent === '' ? name : `${parent}/${name}`;
}
