/** The quick generator's notifier: the chosen mode and the last text, made anew for each sheet. */
import { type RandomBytes, secureRandomBytes } from '../../../base/utils/random/secure_random';
import { generatePassphrase, generatePassword } from './password_generator';

export type QuickGeneratorMode = 'dice5' | 'dice6' | 'char24' | 'char32';

export const quickGeneratorModes: readonly QuickGeneratorMode[] = ['dice5', 'dice6', 'char24', 'char32'];

/** Literal chip labels of the modes. */
export const quickGeneratorModeLabels: Record<QuickGeneratorMode, string> = {
  dice5: '5 Words (Diceware)',
  dice6: '6 Words (Diceware)',
  char24: '24 Chars (Alphanumeric)',
  char32: '32 Chars (Complex)',
};

export interface QuickPasswordGeneratorState {
  readonly mode: string;
  readonly password: string;
}

const allSets = { upper: true, lower: true, digits: true, symbols: true, excludeAmbiguous: false } as const;

/** The text of one generation; an unknown mode gives 32 characters. */
export async function generateForMode(
  mode: string,
  loadWords: () => Promise<readonly string[]>,
  random: RandomBytes = secureRandomBytes,
): Promise<string> {
  switch (mode) {
    case 'dice5':
      return generatePassphrase(await loadWords(), 5, random);
    case 'dice6':
      return generatePassphrase(await loadWords(), 6, random);
    case 'char24':
      return generatePassword(24, allSets, random).password;
    default:
      return generatePassword(32, allSets, random).password;
  }
}

export class QuickPasswordGenerator {
  private current: QuickPasswordGeneratorState = { mode: 'dice5', password: '' };
  private readonly listeners = new Set<() => void>();
  private alive = true;

  constructor(
    private readonly loadWords: () => Promise<readonly string[]>,
    private readonly onError: (error: unknown) => void,
    private readonly random: RandomBytes = secureRandomBytes,
  ) {
    queueMicrotask(() => this.startRegenerate());
  }

  get state(): QuickPasswordGeneratorState {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(state: QuickPasswordGeneratorState): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }

  /** Each generation publishes the mode it started with; the last to finish wins. */
  async regenerate(): Promise<void> {
    const mode = this.current.mode;
    const password = await generateForMode(mode, this.loadWords, this.random);
    if (this.alive) this.publish({ mode, password });
  }

  private startRegenerate(): void {
    if (!this.alive) return;
    this.regenerate().catch((error: unknown) => {
      if (this.alive) this.onError(error);
    });
  }

  refresh(): void {
    this.startRegenerate();
  }

  setMode(mode: string): void {
    if (mode === this.current.mode) return;
    this.publish({ mode, password: this.current.password });
    this.startRegenerate();
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }
}
