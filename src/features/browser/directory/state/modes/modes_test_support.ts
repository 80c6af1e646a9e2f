/** A music entry over a store in memory, and sheets that answer as scripted. */
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { MusicModeRegistry } from '../../../../library';
import type {
  GalleryScopeSheetRequest,
  ScopeSheetRequest,
  ScopeSheetResult,
  ScopeSheets,
} from '../../../gallery/scope/scope_sheets';

/**
 * The tab's real music entry over a library-file store in memory; `saved` lists every
 * configuration written, as {enabled, folders}.
 */
export function musicEntryOver(
  container: MountedContainer,
  stored: { enabled: boolean; folders: string[] } | null = null,
  /** The stored file is read only once `release` is called. */
  held = false,
) {
  const saved: Array<{ enabled: boolean; folders: string[] }> = [];
  let file = stored === null ? null : JSON.stringify({ v: 1, ...stored });
  let release = () => {};
  const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const registry = new MusicModeRegistry({
    readLibraryFile: async () => {
      await gate;
      return file === null ? null : new TextEncoder().encode(file);
    },
    writeLibraryFile: async (_c, _name, _kind, bytes) => {
      file = new TextDecoder().decode(bytes);
      const { enabled, folders } = JSON.parse(file);
      saved.push({ enabled, folders });
      return true;
    },
  });
  const entry = registry.acquire(container, 1);
  let notified = 0;
  entry.addListener(() => notified++);
  return { entry, saved, notified: () => notified, release };
}

/** Each call takes the next scripted answer; the requests are kept. */
export function scriptedSheets(...answers: Array<ScopeSheetResult | null>) {
  const music: ScopeSheetRequest[] = [];
  const gallery: GalleryScopeSheetRequest[] = [];
  const next = async () => {
    if (answers.length === 0) throw new Error('no sheet answer scripted');
    return answers.shift() ?? null;
  };
  const sheets: ScopeSheets = {
    showMusicScopeSheet: (request) => {
      music.push(request);
      return next();
    },
    showGalleryScopeSheet: (request) => {
      gallery.push(request);
      return next();
    },
  };
  return { sheets, music, gallery };
}
