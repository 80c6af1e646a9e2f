/** The real-password gate's state and its answer. */
import type { ContainerFileRef } from '../../../../models/containers/container_record';
import { pickedFileOf } from '../container_config_seed';
import type { PickedFile } from '../container_config_state';

/** The credentials the gate proved by opening the container. */
export interface VerifiedCredentials {
  readonly cipherId: number;
  readonly hashId: number;
  readonly keyfiles: readonly PickedFile[];
  readonly password: string;
}

interface GateFields {
  readonly loading: boolean;
  readonly error: string | null;
  /** The volume id the engine announced for the gate's own running unlock. */
  readonly activeVolId: number | null;
  readonly keyfiles: readonly PickedFile[];
  readonly pickingKeyfiles: boolean;
}

export type GateChanges = Partial<Omit<GateFields, 'error' | 'activeVolId'>> & {
  readonly error?: string;
  readonly clearError?: boolean;
  readonly activeVolId?: number;
  readonly clearActiveVolId?: boolean;
};

export class RealPasswordGateState implements GateFields {
  readonly loading: boolean;
  readonly error: string | null;
  readonly activeVolId: number | null;
  readonly keyfiles: readonly PickedFile[];
  readonly pickingKeyfiles: boolean;

  constructor(f: GateFields) {
    this.loading = f.loading;
    this.error = f.error;
    this.activeVolId = f.activeVolId;
    this.keyfiles = Object.freeze([...f.keyfiles]);
    this.pickingKeyfiles = f.pickingKeyfiles;
  }

  /** The start: the record's keyfiles, nothing running. */
  static initial(recordKeyfiles: readonly ContainerFileRef[]): RealPasswordGateState {
    return new RealPasswordGateState({
      loading: false,
      error: null,
      activeVolId: null,
      keyfiles: recordKeyfiles.map(pickedFileOf),
      pickingKeyfiles: false,
    });
  }

  copyWith(c: GateChanges): RealPasswordGateState {
    return new RealPasswordGateState({
      loading: c.loading ?? this.loading,
      error: c.clearError ? null : (c.error ?? this.error),
      activeVolId: c.clearActiveVolId ? null : (c.activeVolId ?? this.activeVolId),
      keyfiles: c.keyfiles ?? this.keyfiles,
      pickingKeyfiles: c.pickingKeyfiles ?? this.pickingKeyfiles,
    });
  }
}
