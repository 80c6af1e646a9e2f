/** The digests the hash verifier computes, with the names the engine knows them by. */
export enum HashAlgorithm {
  md5 = 'md5',
  sha1 = 'sha1',
  sha256 = 'sha256',
  sha512 = 'sha512',
}

interface HashAlgorithmInfo {
  /** Shown, sent to the engine and the key of its reply. */
  readonly label: string;
  readonly hexLength: number;
  /** The tag of a tagged manifest line. */
  readonly tag: string;
  readonly extension: string;
}

const infos: Readonly<Record<HashAlgorithm, HashAlgorithmInfo>> = {
  md5: { label: 'MD5', hexLength: 32, tag: 'MD5', extension: 'md5' },
  sha1: { label: 'SHA-1', hexLength: 40, tag: 'SHA1', extension: 'sha1' },
  sha256: { label: 'SHA-256', hexLength: 64, tag: 'SHA256', extension: 'sha256sum' },
  sha512: { label: 'SHA-512', hexLength: 128, tag: 'SHA512', extension: 'sha512sum' },
};

/** In their fixed order. */
export const hashAlgorithms: readonly HashAlgorithm[] = Object.freeze(Object.values(HashAlgorithm));

export function hashAlgorithmLabel(algorithm: HashAlgorithm): string {
  return infos[algorithm].label;
}

export function hashAlgorithmExtension(algorithm: HashAlgorithm): string {
  return infos[algorithm].extension;
}

export function hashAlgorithmByTag(tag: string): HashAlgorithm | null {
  const upper = tag.toUpperCase();
  return hashAlgorithms.find((a) => infos[a].tag === upper) ?? null;
}

export function hashAlgorithmByHexLength(length: number): HashAlgorithm | null {
  return hashAlgorithms.find((a) => infos[a].hexLength === length) ?? null;
}

/** The given algorithms in the fixed order. */
export function orderedAlgorithms(algorithms: Iterable<HashAlgorithm>): HashAlgorithm[] {
  const set = new Set(algorithms);
  return hashAlgorithms.filter((a) => set.has(a));
}
