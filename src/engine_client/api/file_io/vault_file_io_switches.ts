import type { EngineMethodName, EngineMethodWithoutArgs, SentArgs } from '../channel/engine_call';
import { channelMethod, engineArgs, swallow } from '../channel/engine_call';
import { boolReply, type ReplyReader, stringReply, voidReply } from '../channel/engine_reply';
import type { FileIo } from './vault_file_io_routing';

/** Device switches never fail towards the caller; `expected` where failing is normal on some platforms. */
function switchCall<T, M extends EngineMethodName>(method: M, reply: ReplyReader<T>, expected = false) {
  return channelMethod<SentArgs<M>, T>({
    method,
    args: (a) => a,
    reply,
    failure: swallow({ expected }),
  });
}

/** The same for the calls that send no arguments. */
function plainCall<T>(method: EngineMethodWithoutArgs, reply: ReplyReader<T>, expected = false) {
  return channelMethod<void, T>({ method, reply, failure: swallow({ expected }) });
}

const engineSetSecureScreen = switchCall('setSecureScreen', boolReply());
const engineSetRecentsSnapshotBlocked = switchCall('setRecentsSnapshotBlocked', voidReply, true);
const engineSetKeepScreenOn = switchCall('setKeepScreenOn', boolReply());
const engineSetDebugLogging = switchCall('setDebugLogging', voidReply, true);
const engineSetPlaybackActive = switchCall('setPlaybackActive', voidReply, true);
const engineNotifyResumedFramePainted = plainCall('notifyResumedFramePainted', voidReply, true);
const engineStartBackgroundRecording = switchCall('startBackgroundRecording', boolReply());
const engineStopBackgroundRecording = plainCall('stopBackgroundRecording', voidReply);
const engineSetSensitiveClipboardText = switchCall('setSensitiveClipboardText', boolReply());
const engineClearSensitiveClipboardText = switchCall('clearSensitiveClipboardText', boolReply());

/** What a platform without its own version answers. */
export const fallbackAppVersion = '1.0.0';
const engineGetAppVersion = plainCall('getAppVersion', stringReply(fallbackAppVersion));

export const setSecureScreen = (io: FileIo, enabled: boolean) =>
  engineSetSecureScreen(io.channel, engineArgs({ enabled }));
export const setRecentsSnapshotBlocked = (io: FileIo, blocked: boolean) =>
  engineSetRecentsSnapshotBlocked(io.channel, engineArgs({ blocked }));
export const setKeepScreenOn = (io: FileIo, enabled: boolean) =>
  engineSetKeepScreenOn(io.channel, engineArgs({ enabled }));
export const setDebugLogging = (io: FileIo, enabled: boolean) =>
  engineSetDebugLogging(io.channel, engineArgs({ enabled }));
export const setPlaybackActive = (io: FileIo, active: boolean) =>
  engineSetPlaybackActive(io.channel, engineArgs({ active }));
export const notifyResumedFramePainted = (io: FileIo) => engineNotifyResumedFramePainted(io.channel);

export const startBackgroundRecording = (
  io: FileIo,
  volId: number,
  containerName: string,
  audioOnly = false,
) => engineStartBackgroundRecording(io.channel, engineArgs({ volId, containerName, audioOnly }));

export const stopBackgroundRecording = (io: FileIo) => engineStopBackgroundRecording(io.channel);

export const setSensitiveClipboardText = (io: FileIo, text: string) =>
  engineSetSensitiveClipboardText(io.channel, engineArgs({ text }));

/** Clears the clipboard only while it still holds `expectedText` (any text when null). */
export const clearSensitiveClipboardText = (io: FileIo, expectedText: string | null = null) =>
  engineClearSensitiveClipboardText(io.channel, engineArgs({ expectedText }));

export const getAppVersion = (io: FileIo) => engineGetAppVersion(io.channel);
