import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformBinding } from '../../../platform/binding';
import type { EventSink } from '../../../platform/channel_peer';
import { folderWatchEventsChannelName } from '../../../platform/event_contract';
import { createInProcessLink } from '../../../platform/testing/in_process_binding';
import { folderWatchChannelName, HostFolderWatch } from './host_folder_watch';

/** A host that watches the folders it is told to exist, and records what the page asks. */
function fakeHost(existing: readonly string[]) {
  const { app, platform } = createInProcessLink();
  setPlatformBinding(app);
  const watching = new Map<string, string>();
  const calls: string[] = [];
  let sink: EventSink | null = null;
  platform.setMethodCallHandler(folderWatchChannelName, (call) => {
    const args = call.arguments as { watchId: string; path?: string };
    calls.push(call.method);
    if (call.method === 'unwatch') watching.delete(args.watchId);
    if (call.method !== 'watch' || args.path === undefined || !existing.includes(args.path)) return false;
    watching.set(args.watchId, args.path);
    return true;
  });
  platform.setStreamHandler(folderWatchEventsChannelName, {
    onListen: (_args, events) => {
      calls.push('listen');
      sink = events;
    },
    onCancel: () => {
      calls.push('cancel');
      sink = null;
    },
  });
  /** A change under `folder`: sent to every watch of it. */
  const change = (folder: string, name: string) => {
    for (const [watchId, watched] of watching)
      if (watched === folder) sink?.success({ watchId, paths: [`${folder}/${name}`] });
  };
  const end = (folder: string) => {
    for (const [watchId, watched] of watching) if (watched === folder) sink?.success({ watchId, gone: true });
  };
  return { calls, watching, change, end };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => setPlatformBinding(null));

describe('HostFolderWatch', () => {
  it('gives each stream the changes of its own folder over the one event stream', async () => {
    const host = fakeHost(['/storage/A', '/storage/B']);
    const watch = new HostFolderWatch();
    const got: string[] = [];
    watch.watchHostPath('/storage/A').subscribe(
      (p) => got.push(`a:${p}`),
      () => got.push('a gone'),
    );
    watch.watchHostPath('/storage/B').subscribe(
      (p) => got.push(`b:${p}`),
      () => got.push('b gone'),
    );
    await settle();
    host.change('/storage/B', 'x.jpg');
    host.change('/storage/A', 'sub/y.jpg');
    await settle();
    expect(got).toEqual(['b:/storage/B/x.jpg', 'a:/storage/A/sub/y.jpg']);
    expect(host.calls.filter((c) => c === 'listen')).toHaveLength(1);
  });

  it('ends a stream whose folder cannot be watched, or whose watch the host ends', async () => {
    const host = fakeHost(['/storage/A']);
    const watch = new HostFolderWatch();
    const gone: string[] = [];
    watch.watchHostPath('/storage/Missing').subscribe(
      () => {},
      () => gone.push('missing'),
    );
    watch.watchHostPath('/storage/A').subscribe(
      () => {},
      () => gone.push('a'),
    );
    await settle();
    expect(gone).toEqual(['missing']);
    host.end('/storage/A');
    await settle();
    expect(gone).toEqual(['missing', 'a']);
    // Nothing is watched any more: the page stops listening.
    expect(host.calls.at(-1)).toBe('cancel');
  });

  it('unsubscribing ends the host watch, and the last one stops the event stream', async () => {
    const host = fakeHost(['/storage/A']);
    const watch = new HostFolderWatch();
    const got: string[] = [];
    const first = watch.watchHostPath('/storage/A').subscribe(
      (p) => got.push(p),
      () => {},
    );
    const second = watch.watchHostPath('/storage/A').subscribe(
      (p) => got.push(`2:${p}`),
      () => {},
    );
    await settle();
    first();
    await settle();
    host.change('/storage/A', 'n.txt');
    await settle();
    expect(got).toEqual(['2:/storage/A/n.txt']);
    expect(host.watching.size).toBe(1);
    second();
    await settle();
    expect(host.watching.size).toBe(0);
    expect(host.calls.at(-1)).toBe('cancel');
  });
});
