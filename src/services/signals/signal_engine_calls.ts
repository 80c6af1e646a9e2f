/**
 * The engine calls that the app signals make, all answered by `VaultFileIoApi`; the signals ask
 * only for these shapes, so tests can stand in.
 */
export interface PlaybackActivityCalls {
  setPlaybackActive(active: boolean): Promise<void>;
}

export interface ResumedFrameCalls {
  notifyResumedFramePainted(): Promise<void>;
}

export interface SensitiveClipboardCalls {
  /** True only when the engine put the text on the clipboard as sensitive content. */
  setSensitiveClipboardText(text: string): Promise<boolean>;
  /** True only when the engine cleared the clipboard; null clears whatever it holds. */
  clearSensitiveClipboardText(expectedText?: string | null): Promise<boolean>;
}
