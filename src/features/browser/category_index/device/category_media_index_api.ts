/** The engine's media index of a device root ("queryCategoryIndex"), asked instead of a folder walk. */

import { ListingFormatError, RawEntry } from '../../../../core/utils/listing/raw_entry';
import { isJsonMap } from '../../../../data/models/json/json_read';
import type { MethodChannel } from '../../../../platform/method_channel';

export interface CategoryMediaIndexRows {
  readonly entries: readonly RawEntry[];
  readonly truncated: boolean;
}

export class CategoryMediaIndexApi {
  constructor(private readonly invoke: (method: string, args: Record<string, unknown>) => Promise<unknown>) {}

  static overChannel(channel: MethodChannel): CategoryMediaIndexApi {
    return new CategoryMediaIndexApi((method, args) => channel.invokeMethod(method, args));
  }

  /** Null when the engine has no index, answers in another form, or fails. */
  async queryCategoryIndex(
    rootPath: string,
    extensions: readonly string[],
    limit: number,
  ): Promise<CategoryMediaIndexRows | null> {
    try {
      const reply = await this.invoke('queryCategoryIndex', { rootPath, extensions: [...extensions], limit });
      if (!isJsonMap(reply) || !Array.isArray(reply.entries)) return null;
      const entries: RawEntry[] = [];
      for (const item of reply.entries) {
        if (typeof item !== 'string') continue;
        try {
          entries.push(RawEntry.parse(item));
        } catch (error) {
          if (!(error instanceof ListingFormatError)) throw error;
        }
      }
      return { entries, truncated: reply.truncated === true };
    } catch {
      return null;
    }
  }
}
