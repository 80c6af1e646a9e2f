import { ReplyMap } from '../channel/reply_map';

/** What the repair tool works on. */
export abstract class RepairTarget {
  protected constructor(readonly displayName: string) {}
}

/** A folder vault; `volId` is present while it is open. */
export class FolderVaultTarget extends RepairTarget {
  constructor(
    readonly uri: string,
    displayName: string,
    /** The folder vault's format name. */
    readonly format: string,
    readonly volId: number | null = null,
  ) {
    super(displayName);
  }
}

export class MountedVolumeTarget extends RepairTarget {
  constructor(
    readonly volId: number,
    displayName: string,
    /** Opened read-only by the user's choice: it is never written, so no mend runs on it. */
    readonly openedReadOnly = false,
  ) {
    super(displayName);
  }
}

export class UnmountedFileTarget extends RepairTarget {
  constructor(
    readonly uri: string,
    displayName: string,
  ) {
    super(displayName);
  }
}

export enum FolderVaultIssueSeverity {
  info = 'info',
  warning = 'warning',
  critical = 'critical',
}

const severityByCode = [
  FolderVaultIssueSeverity.info,
  FolderVaultIssueSeverity.warning,
  FolderVaultIssueSeverity.critical,
];

export interface FolderVaultIssue {
  readonly severity: FolderVaultIssueSeverity;
  readonly path: string;
  readonly message: string;
}

export interface FolderVaultCheckReport {
  readonly filesScanned: number;
  readonly issues: readonly FolderVaultIssue[];
  readonly deepScanPerformed: boolean;
  /** Whether a repair mends any of `issues`: where it does not, none is offered. */
  readonly repairable: boolean;
}

export interface FolderVaultRepairReport {
  readonly format: string;
  readonly fixedCount: number;
  readonly recoveredCount: number;
  readonly removedCount: number;
  readonly remainingIssues: readonly FolderVaultIssue[];
}

/**
 * Code 0 healthy, 1 damaged header, 2 file system needs a check, 3 files do not read back (read
 * by the repair tool); `fault`, the first fault the engine found, in its log's words.
 */
export interface Diagnosis {
  readonly diagnosisCode: number;
  readonly format: string | null;
  readonly fault: string | null;
}

export interface FolderVaultConfigFile {
  readonly exists: boolean;
  readonly fileName: string;
  readonly uri: string | null;
}

export interface ExportedHeader {
  readonly bytes: Uint8Array;
  readonly format: string;
}

function readIssues(reply: ReplyMap, key: string): FolderVaultIssue[] {
  return reply.list(key).map((element, i) => {
    const issue = ReplyMap.of(element, `${key}[${i}]`);
    return {
      severity: severityByCode[issue.int('severity', 0)] ?? FolderVaultIssueSeverity.info,
      path: issue.string('path', ''),
      message: issue.string('message', ''),
    };
  });
}

export function readCheckReport(reply: ReplyMap): FolderVaultCheckReport {
  return {
    filesScanned: reply.int('filesScanned', 0),
    issues: readIssues(reply, 'issues'),
    deepScanPerformed: reply.bool('deepScanPerformed', false),
    repairable: reply.bool('repairable', false),
  };
}

export function readRepairReport(reply: ReplyMap): FolderVaultRepairReport {
  return {
    format: reply.string('format', ''),
    fixedCount: reply.int('fixedCount', 0),
    recoveredCount: reply.int('recoveredCount', 0),
    removedCount: reply.int('removedCount', 0),
    remainingIssues: readIssues(reply, 'remainingIssues'),
  };
}

export function readFolderVaultConfigFile(reply: ReplyMap): FolderVaultConfigFile {
  return {
    exists: reply.bool('exists', false),
    fileName: reply.requireString('fileName'),
    uri: reply.nullableString('uri'),
  };
}

export function readExportedHeader(reply: ReplyMap): ExportedHeader {
  return { bytes: reply.requireBytes('bytes'), format: reply.requireString('format') };
}
