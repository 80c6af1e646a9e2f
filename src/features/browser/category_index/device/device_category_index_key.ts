/** Which stored device index a scan uses: the root, the category and the two toolbar settings. */
import { fnv1a32, hex8 } from './fnv1a';

/** The second hash starts from its own basis, so the two halves of a name are independent. */
const secondBasis = 0x9747b28c;

export class DeviceCategoryIndexKey {
  constructor(
    /** The device root's path (the container's uri). */
    readonly root: string,
    /** The `FileCategory` member name. */
    readonly category: string,
    readonly showHidden: boolean,
    readonly showNoMedia: boolean,
  ) {}

  /** "images|0|/storage/emulated/0", "audio|1n|/mnt/usb". */
  get text(): string {
    return `${this.category}|${this.showHidden ? '1' : '0'}${this.showNoMedia ? 'n' : ''}|${this.root}`;
  }
}

/** The index file's name for a key text: two FNV-1a hashes of its UTF-8 bytes and ".idx". */
export function deviceIndexFileName(keyText: string): string {
  const bytes = new TextEncoder().encode(keyText);
  return `${hex8(fnv1a32(bytes))}${hex8(fnv1a32(bytes, secondBasis))}.idx`;
}
