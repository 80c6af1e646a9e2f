/**
 * The one-time addresses the viewer shows a vault's images by: one per path, asked for once and
 * shared by the page and the neighbour warm-up, all released when the viewer closes. An address
 * that arrives after the close is released at once, so none outlives the viewer; reads by an address
 * still under way when it is released are aborted first, so none reaches the host after its release
 * (where its answer, a missing file, would be reported by the page).
 */
import type { ContentOpenArgs, ContentOpenReply } from '../../../../platform/content_address_contract';
import {
  contentAddressFailure,
  openContentAddress,
  releaseContentAddress,
} from '../../../../platform/content_addresses';
import { isDamagedFileError, type PlatformException } from '../../../../platform/platform_exception';
import type { FetchLike } from '../../image_display/encrypted_image/address_file_reads';

export interface ContentAddressPort {
  readonly open: (args: ContentOpenArgs) => Promise<ContentOpenReply>;
  readonly release: (id: string) => Promise<void>;
  /** Why the address's last read failed in the engine; null for none. */
  readonly failure?: (id: string) => Promise<PlatformException | null>;
  /** The page's fetch, by default the browser's. */
  readonly fetch?: FetchLike;
}

const hostAddresses: ContentAddressPort = {
  open: openContentAddress,
  release: releaseContentAddress,
  failure: contentAddressFailure,
};

export class ContainerImageAddresses {
  private readonly byPath = new Map<string, Promise<ContentOpenReply>>();
  /** The addresses held, by their url: the id to release and the abort of the reads by it. */
  private readonly held = new Map<string, { readonly id: string; readonly reads: AbortController }>();
  private closed = false;

  constructor(
    private readonly volId: number,
    private readonly port: ContentAddressPort = hostAddresses,
  ) {}

  /** The address of `path`; fails with the host's error (a locked vault, a missing file). */
  async urlFor(path: string): Promise<string> {
    if (this.closed) throw new Error('The viewer has closed');
    let pending = this.byPath.get(path);
    if (pending === undefined) {
      pending = this.port.open({ scope: 'file', volId: this.volId, path }).then((reply) => {
        if (this.closed) {
          void this.port.release(reply.id).catch(() => {});
          throw new Error('The viewer has closed');
        }
        this.held.set(reply.url, { id: reply.id, reads: new AbortController() });
        return reply;
      });
      // A failed open is asked again next time (a retry), not remembered.
      pending.catch(() => {
        if (this.byPath.get(path) === pending) this.byPath.delete(path);
      });
      this.byPath.set(path, pending);
    }
    return (await pending).url;
  }

  /**
   * A read by one of these addresses, aborted if the address is released while it is under way.
   * A read the engine failed on damage fails with its error, asked of the host: its 500 (damage
   * found before anything was sent) and an answer cut short (damage past the first piece) tell no
   * words, and without them the page would offer Retry of the same bytes, not Check & Repair.
   */
  readonly fetchBytes: FetchLike = async (url, init) => {
    const signal = this.held.get(url)?.reads.signal ?? AbortSignal.abort();
    const response = await (this.port.fetch ?? ((u, i) => fetch(u, i)))(url, { ...init, signal });
    if (response.status === 500) {
      const damage = await this.damageAt(url);
      if (damage !== null) throw damage;
      return response;
    }
    if ((response.status !== 200 && response.status !== 206) || init.method === 'HEAD') return response;
    // The body is read here, where a cut in it can still be told as the damage behind it.
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (error) {
      if (signal.aborted) throw error;
      throw (await this.damageAt(url)) ?? error;
    }
    const { status, statusText, headers } = response;
    return new Response(body, { status, statusText, headers });
  };

  /** The engine's error where the last read by `url` failed on damage; null otherwise. */
  private async damageAt(url: string): Promise<PlatformException | null> {
    const id = this.held.get(url)?.id;
    if (id === undefined || this.port.failure === undefined) return null;
    const failure = await this.port.failure(id).catch(() => null);
    return isDamagedFileError(failure) ? failure : null;
  }

  private async release(url: string): Promise<void> {
    const address = this.held.get(url);
    if (address === undefined) return;
    this.held.delete(url);
    address.reads.abort();
    await this.port.release(address.id).catch(() => {});
  }

  /** Drops the path's address: the viewer deleted its file or renamed it away, so none is at its path. */
  async forget(path: string): Promise<void> {
    const pending = this.byPath.get(path);
    if (pending === undefined) return;
    this.byPath.delete(path);
    const reply = await pending.catch(() => null);
    if (reply !== null) await this.release(reply.url);
  }

  /** Releases every address; later requests fail. */
  async releaseAll(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.byPath.clear();
    await Promise.all([...this.held.keys()].map((url) => this.release(url)));
  }
}
