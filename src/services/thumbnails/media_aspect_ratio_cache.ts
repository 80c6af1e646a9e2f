/**
 * Width-to-height ratios of media whose size became known, per container uri, folder and file
 * name, so layouts can size tiles before anything is decoded. Memory only; bounded per container
 * by dropping whole folders, oldest first, never the one being filled.
 */
import type { MediaAspectRatioLookup } from '../../models/containers/mounted_container';

export const maxRatiosPerContainer = 120_000;
export const trimmedRatiosPerContainer = 108_000;

class ContainerRatios {
  readonly folders = new Map<string, Map<string, number>>();
  count = 0;
}

/** Folder (text before the last "/", empty at the root) and name of a path. */
function splitPath(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? ['', path] : [path.substring(0, slash), path.substring(slash + 1)];
}

export class MediaAspectRatioCache {
  static readonly _byUri = new Map<string, ContainerRatios>();

  /** The lookup `MountedContainer.aspectRatioOf` reads through. */
  static readonly lookupByFolder: MediaAspectRatioLookup = {
    lookup: (containerUri, folder, name) => MediaAspectRatioCache.find(containerUri, folder, name),
  };

  static put(container: { readonly uri: string }, path: string, width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return;
    const [folder, name] = splitPath(path);
    let ratios = MediaAspectRatioCache._byUri.get(container.uri);
    if (!ratios) {
      ratios = new ContainerRatios();
      MediaAspectRatioCache._byUri.set(container.uri, ratios);
    }
    let names = ratios.folders.get(folder);
    if (!names) {
      names = new Map();
      ratios.folders.set(folder, names);
    }
    if (!names.has(name)) ratios.count++;
    names.set(name, width / height);
    if (ratios.count > maxRatiosPerContainer) trim(ratios, folder);
  }

  static lookup(containerUri: string, path: string): number | null {
    const [folder, name] = splitPath(path);
    return MediaAspectRatioCache.find(containerUri, folder, name);
  }

  /** Forgets a container's ratios (it was locked). */
  static removeContainer(containerUri: string): void {
    MediaAspectRatioCache._byUri.delete(containerUri);
  }

  static clear(): void {
    MediaAspectRatioCache._byUri.clear();
  }

  private static find(containerUri: string, folder: string, name: string): number | null {
    return MediaAspectRatioCache._byUri.get(containerUri)?.folders.get(folder)?.get(name) ?? null;
  }
}

function trim(ratios: ContainerRatios, keep: string): void {
  const dropped: string[] = [];
  for (const [folder, names] of ratios.folders) {
    if (ratios.count <= trimmedRatiosPerContainer) break;
    if (folder === keep) continue;
    dropped.push(folder);
    ratios.count -= names.size;
  }
  for (const folder of dropped) ratios.folders.delete(folder);
}
