// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BrowserCameraChannel } from './browser_camera_channel';
import { failedPartGraceMs, type MediaRecorderLike } from './browser_recorder';
import { cameraEventsChannelPrefix, recordingFailedEvent } from './camera_channel';

/** A browser recorder that, when told to, gives its data so far and fails without stopping. */
class FailingRecorder implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  start() {
    this.state = 'recording';
  }
  pause() {}
  resume() {}
  stop() {}
  fail() {
    this.ondataavailable?.({ data: new Blob(['so far']) });
    this.state = 'inactive';
    this.onerror?.({ error: new Error('encoder lost') });
  }
}

/** The test DOM's stream lacks `getTracks`; this one has none to give. */
class TracklessStream extends MediaStream {
  override getTracks(): MediaStreamTrack[] {
    return [];
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async () => new TracklessStream(),
      enumerateDevices: async () => [],
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it("a recorder's failure reaches the session's events, and the stop hands on what it recorded", async () => {
  const recorders: FailingRecorder[] = [];
  const channel = new BrowserCameraChannel(() => {
    const made = new FailingRecorder();
    recorders.push(made);
    return made;
  });
  const { sessionId } = (await channel.invoke('open', {})) as { sessionId: number };
  const events: unknown[] = [];
  channel.listen(`${cameraEventsChannelPrefix}${sessionId}`, (event) => events.push(event));
  expect(await channel.invoke('startVideoRecording', { sessionId, segmentSeconds: 60 })).toMatchObject({
    success: true,
  });
  recorders[0].fail();
  expect(events).toEqual([{ event: recordingFailedEvent, message: 'encoder lost' }]);
  // No stop event comes: the part ends with its data once the grace after an error has passed.
  const stopping = channel.invoke('stopVideoRecordingForReview', { sessionId });
  await vi.advanceTimersByTimeAsync(failedPartGraceMs);
  const stopped = (await stopping) as { success: boolean; videoPath: string };
  expect(stopped.success).toBe(true);
  expect(await channel.recordedClip(stopped.videoPath)?.blob.text()).toBe('so far');
  await channel.invoke('close', { sessionId });
});
