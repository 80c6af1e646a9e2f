/**
 * The gallery's small record per photo: capture time, position, camera, keywords, rating and the
 * displayed pixel size. Its exchange form (worker messages, segment files) is a nine-element array.
 */

export class GalleryMeta {
  constructor(
    /** Whole seconds since 1970, from the file's wall-clock reading taken as UTC. */
    readonly dateTaken: number | null = null,
    readonly latitude: number | null = null,
    readonly longitude: number | null = null,
    readonly make: string | null = null,
    readonly model: string | null = null,
    readonly tags: readonly string[] = [],
    /** 1 to 5. */
    readonly rating: number | null = null,
    /** As displayed, after the EXIF orientation. */
    readonly width: number | null = null,
    readonly height: number | null = null,
  ) {
    Object.freeze(this.tags);
    Object.freeze(this);
  }

  static readonly empty = new GalleryMeta();

  /**
   * Make and model, trimmed; the model alone when it already names the make; none without
   * either.
   */
  get cameraLabel(): string | null {
    const make = this.make?.trim() ?? '';
    const model = this.model?.trim() ?? '';
    if (make === '' && model === '') return null;
    if (make === '') return model;
    if (model === '') return make;
    return model.toLowerCase().includes(make.toLowerCase()) ? model : `${make} ${model}`;
  }

  get isEmpty(): boolean {
    return this.equals(GalleryMeta.empty);
  }

  equals(other: GalleryMeta): boolean {
    return (
      this.dateTaken === other.dateTaken &&
      this.latitude === other.latitude &&
      this.longitude === other.longitude &&
      this.make === other.make &&
      this.model === other.model &&
      this.rating === other.rating &&
      this.width === other.width &&
      this.height === other.height &&
      this.tags.length === other.tags.length &&
      this.tags.every((tag, i) => tag === other.tags[i])
    );
  }

  toJson(): unknown[] {
    return [
      this.dateTaken,
      this.latitude,
      this.longitude,
      this.make,
      this.model,
      [...this.tags],
      this.rating,
      this.width,
      this.height,
    ];
  }

  /** The record of a nine-element array, or null when any slot has the wrong kind. */
  static fromList(value: unknown): GalleryMeta | null {
    if (!Array.isArray(value) || value.length !== 9) return null;
    const [date, lat, lon, make, model, tags, rating, width, height] = value;
    const intOrNull = (v: unknown) => v === null || Number.isInteger(v);
    const numberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
    const textOrNull = (v: unknown) => v === null || typeof v === 'string';
    if (
      !intOrNull(date) ||
      !numberOrNull(lat) ||
      !numberOrNull(lon) ||
      !textOrNull(make) ||
      !textOrNull(model)
    )
      return null;
    if (!Array.isArray(tags) || !intOrNull(rating) || !intOrNull(width) || !intOrNull(height)) return null;
    return new GalleryMeta(
      date as number | null,
      lat as number | null,
      lon as number | null,
      make as string | null,
      model as string | null,
      tags.filter((t): t is string => typeof t === 'string'),
      rating as number | null,
      width as number | null,
      height as number | null,
    );
  }
}
