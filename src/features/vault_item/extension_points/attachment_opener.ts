/**
 * How the item page opens one of its attachments: in the viewers and the editor of the features
 * above this one, which it may not import, so the app hands the opener in at start
 * (`provideAttachmentOpener`). Until it has, a request is answered with the catalogue's notice.
 */
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../../models/containers/mounted_container';

export interface AttachmentOpenHost extends EntryPointHost {
  /** The item page's navigator; the viewer goes on it. */
  readonly navigator: NavigatorController;
  readonly events: VaultEngineEvents;
}

export interface AttachmentOpenRequest {
  readonly container: MountedContainer;
  /** The attachment's full path in the container. */
  readonly path: string;
}

/** Completes when the viewer or editor has been closed. */
export type AttachmentOpener = (host: AttachmentOpenHost, request: AttachmentOpenRequest) => Promise<void>;

let provided: AttachmentOpener | null = null;

/** Called once by the app; null takes it back (tests). */
export function provideAttachmentOpener(opener: AttachmentOpener | null): void {
  provided = opener;
}

export async function openItemAttachment(
  host: AttachmentOpenHost,
  request: AttachmentOpenRequest,
): Promise<void> {
  if (provided) return provided(host, request);
  answerNotAvailableYet(host);
}
