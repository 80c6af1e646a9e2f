/** The purge level that a duress credential or an emergency trigger performs. */
export class PanicTier {
  static readonly sessionPurge = new PanicTier('sessionPurge', 1);
  static readonly credentialPurge = new PanicTier('credentialPurge', 2);
  static readonly nuclearWipe = new PanicTier('nuclearWipe', 3);

  static readonly values: readonly PanicTier[] = [
    PanicTier.sessionPurge,
    PanicTier.credentialPurge,
    PanicTier.nuclearWipe,
  ];

  private constructor(
    readonly name: string,
    /** The number sent to the engine. */
    readonly level: number,
  ) {}

  /** The tier with that level; `sessionPurge` for any other value and for none. */
  static fromLevel(level: number | null | undefined): PanicTier {
    return PanicTier.values.find((tier) => tier.level === level) ?? PanicTier.sessionPurge;
  }

  toString(): string {
    return `PanicTier.${this.name}`;
  }
}
