/** The composite wizard's record: carriers, their profile and every choice except the typed texts. */
import type { CarrierProfileReport } from '../../engine_client/api/containers/carrier_profiles';
import type { PickedDocument } from '../../engine_client/api/platform/platform_service_records';

/** A file chosen through an engine picker; its uri is its identity. */
export type PickedFile = PickedDocument;

export interface CompositeContainerFields {
  readonly pickedCarriers: readonly PickedFile[];
  readonly profile: CarrierProfileReport | null;
  readonly isAnalyzing: boolean;
  readonly isOperating: boolean;
  readonly safetyMarginPct: number;
  readonly fileSystem: string;
  readonly cipherId: number;
  readonly hashId: number;
  readonly pim: number;
  readonly keyfiles: readonly PickedFile[];
  readonly pickingKeyfiles: boolean;
  readonly quickFormat: boolean;
  readonly error: string | null;
  readonly statusMessage: string | null;
  readonly remember: boolean;
}

export type CompositeContainerChanges = Partial<CompositeContainerFields> & {
  readonly clearError?: boolean;
  readonly clearProfile?: boolean;
  readonly clearStatus?: boolean;
};

const defaults: CompositeContainerFields = {
  pickedCarriers: [],
  profile: null,
  isAnalyzing: false,
  isOperating: false,
  safetyMarginPct: 10,
  fileSystem: 'FAT',
  cipherId: 0,
  hashId: 0,
  pim: 0,
  keyfiles: [],
  pickingKeyfiles: false,
  quickFormat: true,
  error: null,
  statusMessage: null,
  remember: false,
};

const fieldNames = Object.keys(defaults) as (keyof CompositeContainerFields)[];

export interface CompositeContainerState extends CompositeContainerFields {}

/** Immutable: every change makes a new record through `copyWith`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only declares the fields assigned below.
export class CompositeContainerState {
  static readonly initial = new CompositeContainerState();

  constructor(fields: Partial<CompositeContainerFields> = {}) {
    Object.assign(this, defaults, fields);
    Object.freeze(this);
  }

  /** A left-out value keeps the old one; a clear flag wins over a value given for its field. */
  copyWith(changes: CompositeContainerChanges = {}): CompositeContainerState {
    const next: Record<string, unknown> = {};
    for (const key of fieldNames) next[key] = changes[key] === undefined ? this[key] : changes[key];
    if (changes.clearError) next.error = null;
    if (changes.clearProfile) next.profile = null;
    if (changes.clearStatus) next.statusMessage = null;
    return new CompositeContainerState(next as Partial<CompositeContainerFields>);
  }

  toString(): string {
    return `CompositeContainerState(carriers: ${this.pickedCarriers.length}, analyzing: ${this.isAnalyzing}, operating: ${this.isOperating})`;
  }
}
