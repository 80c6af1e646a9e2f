import { existsSync } from 'node:fs';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { ContainerFormat, ProbedFormat } from './container_format';
import type { ContainerLocation, ContainerShape } from './container_location';

/** Whether `format` opens containers of the location's shape (and partitions, for one in a disk). */
function opens(format: ContainerFormat, location: ContainerLocation): boolean {
  return format.shapes.includes(location.shape) && (!location.partition || format.opensPartitions === true);
}

/**
 * The container formats the engine opens, in probing order: each recognises its containers by
 * their own files or header, so the first that answers is the container's format.
 */
export class FormatRegistry {
  constructor(readonly formats: readonly ContainerFormat[]) {
    const ids = new Set(formats.map((format) => format.id));
    if (ids.size !== formats.length) throw new Error('Two container formats share an id');
  }

  /**
   * The format of the container at `location`; null when no format recognises it. A folder that
   * no format reads is then asked of each for what only it keeps, damaged (`probeDamaged`).
   */
  async probe(location: ContainerLocation): Promise<ProbedFormat | null> {
    for (const format of this.formats) {
      if (!opens(format, location)) continue;
      const containerFormat = await format.probe(location);
      if (containerFormat !== null) return { format, containerFormat };
    }
    for (const format of this.formats) {
      const containerFormat = opens(format, location) ? await format.probeDamaged?.(location) : null;
      if (containerFormat) return { format, containerFormat };
    }
    return null;
  }

  /**
   * `probe` for a container that is to be opened, where a file no format recognises goes to a
   * format without a marker that claims it: "UNSUPPORTED_FORMAT" when something is there that no
   * format recognises or claims, "IO_ERROR" (ENOENT) when nothing is there.
   */
  async recognise(location: ContainerLocation): Promise<ProbedFormat> {
    const probed = await this.probe(location);
    if (probed) return probed;
    if (location.shape === 'composite') {
      throw new EngineError(
        EngineErrorCode.unsupportedFormat,
        'These files hold no container this engine knows',
      );
    }
    if (location.shape === 'file' && existsSync(location.storeFile)) {
      for (const format of this.formats) {
        const claimed = opens(format, location) ? await format.claimUnrecognised?.(location) : null;
        if (claimed) return { format, containerFormat: claimed };
      }
    }
    if (existsSync(location.shape === 'folder' ? location.uri : location.storeFile)) {
      throw new EngineError(
        EngineErrorCode.unsupportedFormat,
        location.shape === 'folder'
          ? 'This folder holds no vault of a format this engine knows'
          : 'This file is no container of a format this engine knows',
      );
    }
    throw new EngineError(EngineErrorCode.ioError, 'The container does not exist', { errno: 'ENOENT' });
  }

  /** The format that makes new containers of the app's `kind` in this shape (in a partition of a new disk). */
  creatorOf(kind: string, shape: ContainerShape, inPartition = false): ContainerFormat {
    const format = this.formats.find(
      (entry) =>
        entry.creates.includes(kind) &&
        entry.shapes.includes(shape) &&
        (!inPartition || entry.opensPartitions === true),
    );
    if (!format) {
      throw new EngineError(
        EngineErrorCode.unsupportedFormat,
        `This engine cannot create a "${kind}" container`,
      );
    }
    return format;
  }
}
