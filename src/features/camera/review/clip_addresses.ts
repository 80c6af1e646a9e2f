/**
 * The addresses the review plays clips from: a clip recorded in this page by an object address
 * of its recording, a quick-capture clip by a one-time content address of its scratchpad session
 * (the host decrypts it as it streams; nothing plain is written). Every address goes with the
 * review; a content address that arrives after that is released at once.
 */

import { useEffect, useState } from 'react';
import { ChangeCounter } from '../../../base/utils/async/store';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { openContentAddress, releaseContentAddress } from '../../../platform/content_addresses';
import { browserCameraChannel } from '../channel/browser_camera_channel';
import { scratchpadSessionToken } from '../channel/scratchpad_paths';

export interface ClipAddressSources {
  /** The recording of a clip kept in this page; null when there is none. */
  recordedClip(path: string): Blob | null;
  openScratchpad(token: string): Promise<{ readonly id: string; readonly url: string }>;
  release(id: string): Promise<void>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

/** A store whose snapshot counts the content addresses that arrived. */
export class ClipAddressTable extends ChangeCounter {
  private readonly urls = new Map<string, string>();
  private readonly pending = new Set<string>();
  private readonly contentIds: string[] = [];
  private readonly objectUrls: string[] = [];
  private disposed = false;

  constructor(private readonly sources: ClipAddressSources) {
    super();
  }

  /** The address of the clip at that path; null while a content address is still being opened. */
  urlFor(path: string | null): string | null {
    if (path === null || this.disposed) return null;
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const token = scratchpadSessionToken(path);
    if (token === null) {
      const blob = this.sources.recordedClip(path);
      if (blob === null) return null;
      const url = this.sources.createObjectUrl(blob);
      this.objectUrls.push(url);
      this.urls.set(path, url);
      return url;
    }
    if (!this.pending.has(path)) {
      this.pending.add(path);
      void this.open(path, token);
    }
    return null;
  }

  private async open(path: string, token: string): Promise<void> {
    try {
      const { id, url } = await this.sources.openScratchpad(token);
      if (this.disposed) {
        await this.sources.release(id);
        return;
      }
      this.contentIds.push(id);
      this.urls.set(path, url);
      this.notify();
    } catch {
      // A clip that cannot be served shows its thumbnail.
    } finally {
      this.pending.delete(path);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this.objectUrls.splice(0)) this.sources.revokeObjectUrl(url);
    for (const id of this.contentIds.splice(0)) void this.sources.release(id).catch(() => undefined);
    this.urls.clear();
  }
}

const pageSources: ClipAddressSources = {
  recordedClip: (path) => browserCameraChannel().recordedClip(path)?.blob ?? null,
  openScratchpad: (sessionToken) =>
    openContentAddress({ scope: 'scratchpad', sessionToken, path: 'clip.mp4' }),
  release: releaseContentAddress,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

/** The review's clip addresses, for as long as the calling view is shown. */
export function useClipAddresses(sources: ClipAddressSources = pageSources): {
  urlFor: (item: { readonly videoPath: string | null }) => string | null;
} {
  const [table] = useState(() => new ClipAddressTable(sources));
  useSnapshot(table);
  useEffect(() => () => table.dispose(), [table]);
  return { urlFor: (item) => table.urlFor(item.videoPath) };
}
