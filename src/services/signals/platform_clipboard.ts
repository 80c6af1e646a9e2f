/** The plain text clipboard of the platform. */
export interface PlatformClipboard {
  setText(text: string): Promise<void>;
  /** The text on the clipboard, or null when it holds none. */
  getText(): Promise<string | null>;
}

/** A clipboard of this process only, for where the page offers none (Node, an insecure context). */
export class InMemoryClipboard implements PlatformClipboard {
  private text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}

interface BrowserClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

function browserClipboard(): BrowserClipboard | null {
  const clipboard = (globalThis as { navigator?: { clipboard?: Partial<BrowserClipboard> } }).navigator
    ?.clipboard;
  if (typeof clipboard?.writeText !== 'function' || typeof clipboard.readText !== 'function') return null;
  return clipboard as BrowserClipboard;
}

const fallbackClipboard = new InMemoryClipboard();

/**
 * The page's clipboard when it has one, else the in-memory stand-in. Looked up at each call, so
 * importing this module touches nothing of the page.
 */
export const systemClipboard: PlatformClipboard = {
  async setText(text) {
    const clipboard = browserClipboard();
    if (clipboard) await clipboard.writeText(text);
    else await fallbackClipboard.setText(text);
  },
  async getText() {
    const clipboard = browserClipboard();
    return clipboard ? await clipboard.readText() : await fallbackClipboard.getText();
  },
};
