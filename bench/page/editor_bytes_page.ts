/**
 * The editor bench's baseline in the browser: a page of its own beside the app's page, linked to
 * the host as the app links, that reads a vault file whole and writes those bytes back by the
 * editor's own calls (`readAllBytes`, `replaceFileBytes`), timing each in the page. The bench
 * calls `window.editorBytes` once `window.editorBytesReady` is set.
 */
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../../src/engine_client/api/platform/vault_automation_api';
import type { MountedContainer } from '../../src/models/containers/mounted_container';
import { setPlatformBinding } from '../../src/platform/binding';
import { connectWebSocketBinding, defaultChannelUrl } from '../../src/platform/websocket_binding';

interface Timed {
  readonly ms: number;
  readonly bytes: number;
}

const files = new VaultFileIoApi(vaultEngineChannel);
/** The bytes the last read gave, written back by `write`. */
let held: Uint8Array | null = null;

async function vaultOf(uri: string): Promise<MountedContainer> {
  const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
  const vault = open.find((session) => session.uri === uri);
  if (vault === undefined) throw new Error(`${uri} is not open`);
  return vault;
}

const editorBytes = {
  async read(uri: string, path: string): Promise<Timed> {
    const vault = await vaultOf(uri);
    held = null;
    const started = performance.now();
    const bytes = await files.readAllBytes(vault, path);
    const ms = performance.now() - started;
    if (bytes === null) throw new Error(`${path} could not be read`);
    held = bytes;
    return { ms, bytes: bytes.length };
  },
  async write(uri: string, path: string): Promise<Timed> {
    const vault = await vaultOf(uri);
    const bytes = held;
    if (bytes === null) throw new Error('Nothing was read to write back');
    const started = performance.now();
    const written = await files.replaceFileBytes(vault, path, bytes);
    const ms = performance.now() - started;
    if (!written) throw new Error(`${path} was not written`);
    return { ms, bytes: bytes.length };
  },
};

setPlatformBinding(await connectWebSocketBinding(defaultChannelUrl(location)));
Object.assign(window, { editorBytes, editorBytesReady: true });
