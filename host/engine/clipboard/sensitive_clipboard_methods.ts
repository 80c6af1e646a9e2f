import type { Engine } from '../engine';

/**
 * The sensitive-clipboard calls. On the desktop the clipboard that a user pastes from belongs to the
 * browser, so the host holds nothing: "setSensitiveClipboardText" answers false and the app writes
 * the browser's clipboard itself (and clears it again after its delay); "clearSensitiveClipboardText"
 * answers false because the host never held a text. Answering true would claim a copy that no other
 * app could paste.
 */
export function registerSensitiveClipboardMethods(engine: Engine): void {
  engine.register('setSensitiveClipboardText', (args) => {
    args.string('text');
    return false;
  });
  engine.register('clearSensitiveClipboardText', (args) => {
    args.optionalString('expectedText');
    return false;
  });
}
