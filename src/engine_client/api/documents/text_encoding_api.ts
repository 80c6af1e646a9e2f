import { MethodChannel } from '../../../platform/method_channel';
import { isPlatformException, PlatformException } from '../../../platform/platform_exception';
import { textEncodingChannelName, textFormatErrorCode } from '../../../platform/text_encoding_contract';

/** Bytes not valid in a charset, or text with characters the charset cannot hold. */
export class TextFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextFormatError';
  }
}

/** A charset the platform converts, as it lists it. */
export interface PlatformCharset {
  readonly name: string;
  readonly displayName: string;
}

function rethrowFormat(error: unknown): never {
  if (isPlatformException(error) && error.code === textFormatErrorCode) {
    throw new TextFormatError(error.message || 'format error');
  }
  throw error;
}

/** The platform's charset conversion, for every charset but UTF-8 (which the page converts). */
export class TextEncodingApi {
  constructor(private readonly channel = new MethodChannel(textEncodingChannelName)) {}

  /** The text of `bytes` (without any byte-order mark) in `charset`. */
  async decode(charset: string, bytes: Uint8Array): Promise<string> {
    const text = await this.channel.invokeMethod<unknown>('decode', { charset, bytes }).catch(rethrowFormat);
    if (typeof text !== 'string') throw new Error(`decode of ${charset} gave no text`);
    return text;
  }

  /** The bytes of `text` in `charset`; none when the platform gave nothing back. */
  async encode(charset: string, text: string): Promise<Uint8Array | null> {
    const bytes = await this.channel.invokeMethod<unknown>('encode', { charset, text }).catch(rethrowFormat);
    return bytes instanceof Uint8Array ? bytes : null;
  }

  /** The charsets the platform offers, in the order to show. */
  async availableCharsets(): Promise<PlatformCharset[]> {
    const list = await this.channel.invokeListMethod('availableCharsets');
    if (list === null) {
      throw new PlatformException('NO_CHARSETS', 'The platform did not return its available charsets.');
    }
    return list.flatMap((entry) => {
      if (entry === null || typeof entry !== 'object') return [];
      const { name, displayName } = entry as Record<string, unknown>;
      if (typeof name !== 'string') return [];
      return [{ name, displayName: typeof displayName === 'string' ? displayName : name }];
    });
  }
}
