import { isJsonMap, readInt } from '../json/json_read';
import { definedOnly } from '../json/settings_json';

const defaultQuality = 80;
const defaultSize = 180;

/** Pixel sizes an `auto` quality is resolved to for a tile. */
export const autoThumbnailSizes: readonly number[] = [128, 192, 256, 384, 512, 640];

/** Size and encoder quality of thumbnails. */
export class ThumbnailQuality {
  static readonly defaults = new ThumbnailQuality();
  static readonly low = new ThumbnailQuality({ quality: 40, size: 140 });
  static readonly medium = new ThumbnailQuality({ quality: 80, size: 180 });
  static readonly high = new ThumbnailQuality({ quality: 90, size: 280 });
  static readonly veryHigh = new ThumbnailQuality({ quality: 98, size: 360 });

  static readonly presets: ReadonlyMap<string, ThumbnailQuality> = new Map([
    ['low', ThumbnailQuality.low],
    ['medium', ThumbnailQuality.medium],
    ['high', ThumbnailQuality.high],
    ['veryHigh', ThumbnailQuality.veryHigh],
  ]);

  /** Encoder quality in percent. */
  readonly quality: number;
  /** Longest side in pixels. */
  readonly size: number;
  /** Size chosen from the display. */
  readonly auto: boolean;
  /** Set only on a resolved `auto` quality: smaller stored thumbnails are refused. */
  readonly strict: boolean;

  constructor(args: { quality?: number; size?: number; auto?: boolean; strict?: boolean } = {}) {
    this.quality = args.quality ?? defaultQuality;
    this.size = args.size ?? defaultSize;
    this.auto = args.auto ?? false;
    this.strict = args.strict ?? false;
  }

  copyWith(
    changes: { quality?: number; size?: number; auto?: boolean; strict?: boolean } = {},
  ): ThumbnailQuality {
    return new ThumbnailQuality({ ...this, ...definedOnly(changes) });
  }

  /** For a tile that needs `neededPixels`: the nearest fixed size (the smaller on a tie), auto and strict. */
  resolveAutoFor(neededPixels: number): ThumbnailQuality {
    let best = autoThumbnailSizes[0];
    for (const size of autoThumbnailSizes) {
      if (Math.abs(size - neededPixels) < Math.abs(best - neededPixels)) best = size;
    }
    return new ThumbnailQuality({ quality: this.quality, size: best, auto: true, strict: true });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { quality: this.quality, size: this.size };
    if (this.auto) json.auto = true;
    return json;
  }

  /** An object, a preset name, or anything else (the default). */
  static fromJson(value: unknown): ThumbnailQuality {
    if (typeof value === 'string') return ThumbnailQuality.presets.get(value) ?? ThumbnailQuality.defaults;
    if (!isJsonMap(value)) return ThumbnailQuality.defaults;
    return new ThumbnailQuality({
      quality: readInt(value, 'quality', defaultQuality),
      size: readInt(value, 'size', defaultSize),
      auto: value.auto === true,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThumbnailQuality &&
      other.quality === this.quality &&
      other.size === this.size &&
      other.auto === this.auto &&
      other.strict === this.strict
    );
  }

  /** Also the label shown to the user. */
  toString(): string {
    return this.auto ? `auto size · ${this.quality}% quality` : `${this.size}px · ${this.quality}% quality`;
  }
}
