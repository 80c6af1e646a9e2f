import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformBinding } from './binding';
import type { EventSink } from './channel_peer';
import { type FolderWatchEvent, folderWatchEventsChannelName } from './event_contract';
import { HostEventChannel } from './host_event_channel';
import { createInProcessLink } from './testing/in_process_binding';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => setPlatformBinding(null));

describe('HostEventChannel', () => {
  it('hands the listener the events its reader takes, skips the others, and passes errors on', async () => {
    const { app, platform } = createInProcessLink();
    setPlatformBinding(app);
    const sinks: EventSink[] = [];
    let cancels = 0;
    platform.setStreamHandler(folderWatchEventsChannelName, {
      onListen: (_args, sink) => {
        sinks.push(sink);
      },
      onCancel: () => {
        cancels++;
      },
    });
    const got: Array<FolderWatchEvent | string> = [];
    const subscription = new HostEventChannel(folderWatchEventsChannelName).listen(
      (event) => got.push(event),
      {
        onError: (error) => got.push(`error ${error.code}`),
      },
    );
    await settle();
    const [sink] = sinks;
    sink.success({ watchId: 'w1', paths: ['/s/a'] });
    sink.success({ paths: ['/s/b'] });
    sink.success('w1');
    sink.success({ watchId: 'w1', gone: true });
    sink.error('WATCH_FAILED');
    await settle();
    expect(got).toEqual([
      { watchId: 'w1', paths: ['/s/a'] },
      { watchId: 'w1', gone: true },
      'error WATCH_FAILED',
    ]);
    await subscription.cancel();
    expect(cancels).toBe(1);
  });
});
