/**
 * The page side of the host's live folder watch: each `watchHostPath` stream starts a recursive
 * watch of one device folder when subscribed and ends it when unsubscribed. All watches share the
 * one event stream of the host, which is listened to while any watch is subscribed.
 */

import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { type FolderWatchEvent, folderWatchEventsChannelName } from '../../../platform/event_contract';
import { HostEventChannel } from '../../../platform/host_event_channel';
import { type EventSubscription, MethodChannel } from '../../../platform/method_channel';

export const folderWatchChannelName = 'corvanel/folder_watch';

/** Changed absolute paths under a watched folder; `onGone` runs once when the watch cannot go on. */
export interface HostPathStream {
  subscribe(onPath: (path: string) => void, onGone: () => void): () => void;
}

interface Watch {
  readonly onPath: (path: string) => void;
  readonly onGone: () => void;
}

export class HostFolderWatch {
  private readonly watches = new Map<string, Watch>();
  private subscription: EventSubscription | null = null;
  private nextId = 1;
  private readonly prefix = Math.random().toString(36).slice(2, 8);

  constructor(
    private readonly methods: MethodChannel = new MethodChannel(folderWatchChannelName),
    private readonly events = new HostEventChannel(folderWatchEventsChannelName),
  ) {}

  watchHostPath(path: string): HostPathStream {
    return { subscribe: (onPath, onGone) => this.subscribe(path, onPath, onGone) };
  }

  private subscribe(path: string, onPath: (path: string) => void, onGone: () => void): () => void {
    const watchId = `${this.prefix}-${this.nextId++}`;
    let gone = false;
    const watch: Watch = {
      onPath,
      onGone: () => {
        if (gone) return;
        gone = true;
        this.drop(watchId);
        onGone();
      },
    };
    this.watches.set(watchId, watch);
    this.ensureListening();
    this.methods
      .invokeMethod<boolean>('watch', { watchId, path })
      .then((started) => {
        if (started !== true) watch.onGone();
      })
      .catch((error) => {
        logSwallowed('HostFolderWatch.watch', error);
        watch.onGone();
      });
    return () => {
      if (gone) return;
      gone = true;
      this.methods.invokeMethod('unwatch', { watchId }).catch(() => undefined);
      this.drop(watchId);
    };
  }

  private drop(watchId: string): void {
    this.watches.delete(watchId);
    if (this.watches.size > 0 || this.subscription === null) return;
    const subscription = this.subscription;
    this.subscription = null;
    void subscription.cancel().catch(() => undefined);
  }

  private ensureListening(): void {
    if (this.subscription !== null) return;
    this.subscription = this.events.listen((event) => this.receive(event), {
      onError: () => this.endAll(),
      onDone: () => this.endAll(),
    });
  }

  private receive(event: FolderWatchEvent): void {
    const watch = this.watches.get(event.watchId);
    if (watch === undefined) return;
    if ('gone' in event) watch.onGone();
    else for (const path of event.paths) watch.onPath(path);
  }

  /** The stream itself broke: every watch is gone, and the next subscribe listens anew. */
  private endAll(): void {
    this.subscription = null;
    for (const watch of [...this.watches.values()]) watch.onGone();
  }
}

let shared: HostFolderWatch | null = null;

/** The app's one client of the host's folder watch. */
export function hostFolderWatch(): HostFolderWatch {
  shared ??= new HostFolderWatch();
  return shared;
}
