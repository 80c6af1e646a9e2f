import { afterAll, beforeAll } from 'vitest';
import { setConsoleLogOutput } from '../../src/base/utils/logging/cn_log';
import { setPlatformBinding } from '../../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './channel_peer_socket';
import { type ChromiumOptions, launchChromium, type TestBrowser } from './chromium';
import { startHost, type TestHost } from './host_process';

/**
 * A real host and a Chromium for one file's tests, with this process bound to the host through a
 * channel peer, so that the app's own APIs can check what the page did.
 */
export function useBoundHostSession(
  chromium: ChromiumOptions = {},
  hostOptions: { args?: readonly string[]; testHooks?: boolean } = {},
): {
  readonly host: TestHost;
  readonly browser: TestBrowser;
  readonly link: ConnectedPeer;
} {
  let host: TestHost | undefined;
  let browser: TestBrowser | undefined;
  let link: ConnectedPeer | undefined;
  beforeAll(async () => {
    setConsoleLogOutput(false);
    [host, browser] = await Promise.all([startHost(hostOptions), launchChromium(chromium)]);
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
  });
  afterAll(async () => {
    setPlatformBinding(null);
    link?.close();
    await browser?.close();
    await host?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The host session is not started yet');
    return value;
  };
  return {
    get host() {
      return started(host);
    },
    get browser() {
      return started(browser);
    },
    get link() {
      return started(link);
    },
  };
}
