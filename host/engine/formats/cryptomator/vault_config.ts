import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

/** The cipher combination of format 8 the engine writes; its folders keep their own ids (`dirid.c9r`). */
export const currentCipherCombo = 'SIV_GCM';

/** The signed configuration of a vault of format 8 and later. */
export const vaultConfigFileName = 'vault.cryptomator';

/** The `kid` scheme of a key file beside the configuration. */
const keyFileScheme = 'masterkeyfile:';

const hashOfAlg = { HS256: 'sha256', HS384: 'sha384', HS512: 'sha512' } as const;
type SigningAlg = keyof typeof hashOfAlg;

export interface VaultConfig {
  readonly format: number;
  readonly cipherCombo: string;
  readonly shorteningThreshold: number;
  readonly jti: string;
  /** The key file named by the token's `kid`, relative to the vault folder. */
  readonly keyFile: string;
  readonly alg: SigningAlg;
}

/** What can be read without the keys: which key file, and (not yet trusted) which format. */
export interface UnverifiedConfig extends VaultConfig {
  readonly signingInput: string;
  readonly signature: Buffer;
}

function invalid(message: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, message);
}

function jsonPart(part: string): Record<string, unknown> {
  try {
    const json = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json;
  } catch {
    // Reported below.
  }
  throw invalid('it is not a readable token (cut short or overwritten)');
}

/**
 * Reads the token's header and claims (INVALID_VAULT saying what is wrong when they do not read);
 * the signature is checked by `verifyVaultConfig`.
 */
export function parseVaultConfig(token: string): UnverifiedConfig {
  const parts = token.trim().split('.');
  if (parts.length !== 3) throw invalid('it is not a readable token (cut short or overwritten)');
  const header = jsonPart(parts[0]);
  const claims = jsonPart(parts[1]);
  const alg = header.alg;
  if (typeof alg !== 'string' || !(alg in hashOfAlg))
    throw new EngineError(
      EngineErrorCode.unsupportedFormat,
      'The vault configuration is signed with an unknown algorithm',
    );
  const kid = header.kid;
  const threshold = claims.shorteningThreshold;
  const claimedThreshold =
    typeof threshold === 'number' && Number.isInteger(threshold) ? threshold : undefined;
  // Another scheme keeps the key elsewhere (a server); the unlock tells a damaged one by the key file beside it.
  if (typeof kid !== 'string' || !kid.startsWith(keyFileScheme))
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'The vault names a key it cannot find', {
      keyId: typeof kid === 'string' ? kid : null,
      // The key id is signed: a signature that verifies shows it is as written, not damaged.
      signed: { alg, signingInput: `${parts[0]}.${parts[1]}`, signature: Buffer.from(parts[2], 'base64url') },
      // Where the key id is what is damaged, the rest still reads: the only record of a threshold of its own.
      shorteningThreshold: claimedThreshold,
    });
  const keyFile = kid.slice(keyFileScheme.length);
  if (keyFile === '' || keyFile.includes('/') || keyFile.includes('\\') || keyFile.startsWith('.'))
    throw invalid('it names a key file outside its folder');
  const format = claims.format;
  if (typeof format !== 'number' || !Number.isInteger(format)) throw invalid('it has no format');
  return {
    format,
    cipherCombo: typeof claims.cipherCombo === 'string' ? claims.cipherCombo : '',
    shorteningThreshold: claimedThreshold ?? 220,
    jti: typeof claims.jti === 'string' ? claims.jti : '',
    keyFile,
    alg: alg as SigningAlg,
    signingInput: `${parts[0]}.${parts[1]}`,
    signature: Buffer.from(parts[2], 'base64url'),
  };
}

function sign(alg: SigningAlg, key: Uint8Array, input: string): Buffer {
  return createHmac(hashOfAlg[alg], key).update(input).digest();
}

/** What is wrong with a token whose signature does not verify. */
export const unverifiedSignature = "its signature does not verify under the vault's keys";

/** Checks the signature under the vault's keys; one that does not verify is INVALID_VAULT. */
export function verifyVaultConfig(config: UnverifiedConfig, rawKey: Uint8Array): VaultConfig {
  if (!signatureVerifies(config, rawKey)) throw invalid(unverifiedSignature);
  const { signingInput: _input, signature: _signature, ...verified } = config;
  return verified;
}

/** Whether a token's signature verifies under the vault's keys. */
export function signatureVerifies(
  token: { readonly alg: SigningAlg; readonly signingInput: string; readonly signature: Buffer },
  rawKey: Uint8Array,
): boolean {
  const expected = sign(token.alg, rawKey, token.signingInput);
  return token.signature.length === expected.length && timingSafeEqual(token.signature, expected);
}

/** A signed token of format 8 with AES-SIV names and (unless told otherwise) AES-GCM contents. */
export function signVaultConfig(
  rawKey: Uint8Array,
  shorteningThreshold = 220,
  keyFile = 'masterkey.cryptomator',
  cipherCombo = currentCipherCombo,
): string {
  const header = { kid: `${keyFileScheme}${keyFile}`, typ: 'JWT', alg: 'HS256' };
  const claims = { format: 8, shorteningThreshold, jti: randomUUID(), cipherCombo };
  const input = [header, claims]
    .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
    .join('.');
  return `${input}.${sign('HS256', rawKey, input).toString('base64url')}`;
}
