import { ContainerFormat } from '../../../models/containers/container_format';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ReplyMap } from '../channel/reply_map';

/** How far automation requests may drive a vault. */
export class AutomationTier {
  static readonly none = new AutomationTier('none', 'NONE');
  static readonly lifecycle = new AutomationTier('lifecycle', 'LIFECYCLE');
  static readonly full = new AutomationTier('full', 'FULL');

  static readonly values: readonly AutomationTier[] = [
    AutomationTier.none,
    AutomationTier.lifecycle,
    AutomationTier.full,
  ];

  private constructor(
    readonly name: string,
    /** The text sent to and read from the engine. */
    readonly wire: string,
  ) {}

  /** Exact match on the wire text; anything else is `none`. */
  static fromWire(wire: string | null | undefined): AutomationTier {
    return AutomationTier.values.find((tier) => tier.wire === wire) ?? AutomationTier.none;
  }

  toString(): string {
    return `AutomationTier.${this.name}`;
  }
}

export interface AutomationVaultConfig {
  readonly captureEnabled: boolean;
  /** A `ContainerFormat` id, for folder vaults. */
  readonly format: string | null;
  readonly hasStoredKeyfiles: boolean;
  readonly hasStoredPassword: boolean;
  readonly storedPim: number | null;
  readonly tier: AutomationTier;
}

export function readAutomationVaultConfig(m: ReplyMap): AutomationVaultConfig {
  return {
    captureEnabled: m.bool('captureEnabled', false),
    format: m.nullableString('format'),
    hasStoredKeyfiles: m.bool('hasStoredKeyfiles', false),
    hasStoredPassword: m.bool('hasStoredPassword', false),
    storedPim: m.nullableInt('storedPim'),
    tier: AutomationTier.fromWire(m.nullableString('tier')),
  };
}

/** One entry of the engine's open sessions; `uri` and `volId` must be there. */
export function mountedContainerFromSession(entry: ReplyMap, now: Date): MountedContainer {
  const uri = entry.requireString('uri');
  return new MountedContainer({
    uri,
    displayName: entry.nullableString('displayName') ?? uri,
    volId: entry.requireInt('volId'),
    rootFiles: entry.stringList('files'),
    mountedAt: now,
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: entry.string('containerFormat', ContainerFormat.veracrypt.id),
    readOnly: entry.bool('readOnly', false),
    needsRepair: entry.bool('needsRepair', false),
    damageBeyondMend: entry.bool('damageBeyondMend', false),
  });
}

/** The whole "sessions" list, converted before anything is returned: one bad entry fails it all. */
export function readActiveSessions(reply: ReplyMap, now: Date = new Date()): readonly MountedContainer[] {
  return reply
    .list('sessions')
    .map((entry, i) => mountedContainerFromSession(ReplyMap.of(entry, `sessions[${i}]`), now));
}
