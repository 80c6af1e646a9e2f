/**
 * The one-time addresses the viewer shows a vault's images by: one per path, asked for once and
 * shared by the page and the neighbour warm-up, all released when the viewer closes. An address
 * that arrives after the close is released at once, so none outlives the viewer; reads by an address
 * still under way when it is released are aborted first, so none reaches the host after its release
 * (where its answer, a missing file, would be reported by the page).
 */
import type { ContentOpenArgs, ContentOpenReply } from '../../../../platform/content_address_contract';
import { openContentAddress, releaseContentAddress } from '../../../../platform/content_addresses';
import type { FetchLike } from '../../image_display/encrypted_image/address_file_reads';

export interface ContentAddressPort {
  readonly open: (args: ContentOpenArgs) => Promise<ContentOpenReply>;
  readonly release: (id: string) => Promise<void>;
  /** The page's fetch, by default the browser's. */
  readonly fetch?: FetchLike;
}

const hostAddresses: ContentAddressPort = { open: openContentAddress, release: releaseContentAddress };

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

  /** A read by one of these addresses, aborted if the address is released while it is under way. */
  readonly fetchBytes: FetchLike = (url, init) =>
    (this.port.fetch ?? ((u, i) => fetch(u, i)))(url, {
      ...init,
      signal: this.held.get(url)?.reads.signal ?? AbortSignal.abort(),
    });

  private async release(url: string): Promise<void> {
    const address = this.held.get(url);
    if (address === undefined) return;
    this.held.delete(url);
    address.reads.abort();
    await this.port.release(address.id).catch(() => {});
  }

  /** Drops the path's address (its file was renamed, deleted or edited). */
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
