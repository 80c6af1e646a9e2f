/** A failure reported by the platform side of a channel: code, message, details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }

  /** The text form used in logs: `PlatformException(CODE, message, details, null)`. */
  override toString(): string {
    const details = this.details === null || this.details === undefined ? 'null' : safeJson(this.details);
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${details}, null)`;
  }
}

function safeJson(value: unknown): string {
  try {
    return typeof value === 'string'
      ? value
      : JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? String(v) : v));
  } catch {
    return String(value);
  }
}

/** The reply of a method that the other side does not answer. */
export const unimplementedCode = 'UNIMPLEMENTED';

/** The reply to a frame that cannot be decoded or has not the shape of a frame. */
export const invalidFrameCode = 'INVALID_FRAME';

export function isPlatformException(error: unknown): error is PlatformException {
  return error instanceof PlatformException;
}

/**
 * The engine's answers to a read of a file whose stored bytes do not decrypt (a damaged header or
 * block) or whose file system's record of it does not read (an extent past the volume's end, a
 * folder block that is not entries), the message naming the file and the part: reading again
 * cannot help, Check & Repair of the vault at least names what it holds damaged.
 */
const damagedFileCodes: ReadonlySet<string> = new Set(['CRYPTO_FAILED', 'INVALID_VAULT']);

export function isDamagedFileError(error: unknown): error is PlatformException {
  return isPlatformException(error) && damagedFileCodes.has(error.code);
}
