import { describe, expect, it } from 'vitest';
import { vaultCameraSessionInfoFromMap } from '../channel/vault_camera_session_info';
import { cameraCaptureLockFamily } from './camera_capture_lock';
import { cameraCaptureSessionFamily } from './camera_capture_session';
import { applySessionInfo, cameraSessionKey, setZoom } from './camera_capture_session_state';

class LockEvents {
  readonly listeners = new Set<(volId: number) => void>();
  addContainerLockedListener(listener: (volId: number) => void) {
    this.listeners.add(listener);
  }
  removeContainerLockedListener(listener: (volId: number) => void) {
    this.listeners.delete(listener);
  }
  lock(volId: number) {
    for (const listener of [...this.listeners]) listener(volId);
  }
}

describe('capture lock', () => {
  it('turns on for its own vault only, once, and starts clear after the last watcher left', () => {
    const events = new LockEvents();
    const family = cameraCaptureLockFamily(events);
    const watch = family.watch(3);
    const second = family.watch(3);
    expect(second.value).toBe(watch.value);
    let changes = 0;
    watch.value.onLockedChange(() => changes++);

    events.lock(4);
    expect(watch.value.isLocked).toBe(false);
    events.lock(3);
    events.lock(3);
    expect(watch.value.isLocked).toBe(true);
    expect(changes).toBe(1);

    watch.release();
    watch.release();
    expect(events.listeners.size).toBe(1);
    second.release();
    expect(events.listeners.size).toBe(0);
    expect(family.watch(3).value.isLocked).toBe(false);
  });
});

describe('capture session family', () => {
  it('keeps folders of one vault apart and starts from the defaults after disposal', () => {
    const family = cameraCaptureSessionFamily();
    const a = family.watch(cameraSessionKey('/v', 'a'));
    const b = family.watch(cameraSessionKey('/v', 'b'));
    a.value.update((s) =>
      applySessionInfo(s, vaultCameraSessionInfoFromMap({ sessionId: 1, textureId: 1, zoomMax: 4 })),
    );
    a.value.update((s) => setZoom(s, 3));
    expect(a.value.state.currentZoom).toBe(3);
    expect(b.value.state.currentZoom).toBe(1);

    let heard = 0;
    a.value.subscribe(() => heard++);
    a.value.update((s) => setZoom(s, 3));
    expect(heard).toBe(0);

    a.release();
    expect(family.watch(cameraSessionKey('/v', 'a')).value.state.isInitialized).toBe(false);
  });
});
