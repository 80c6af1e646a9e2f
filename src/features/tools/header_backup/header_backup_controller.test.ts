import { describe, expect, it } from 'vitest';
import { RepairIncorrectPasswordException } from '../../../base/utils/async/app_exceptions';
import { RepairPasswordRequiredException } from '../../../engine_client/api/containers/container_tool_exceptions';
import type { HeaderRestoreRequest } from '../../../engine_client/api/containers/vault_repair_api';
import {
  ContainerToolService,
  type ToolHashing,
  type ToolRepair,
} from '../container_service/container_tool_service';
import { HeaderBackupKind, toBackupFileBytes } from '../container_service/header_backup_file';
import { HeaderBackup, type HeaderBackupPasswordResult } from './header_backup_controller';

const messages = { notAvailableYet: 'Not available yet' };
const header = new Uint8Array([1, 2, 3]);

type FolderRestore = Parameters<ToolRepair['restoreFolderVaultConfig']>[0];

/** A repair engine whose diagnosis and restore answers the test chooses. */
function toolOver(options: {
  diagnosisCode?: number;
  restore?: (r: HeaderRestoreRequest) => Promise<boolean>;
  folderRestore?: (r: FolderRestore) => Promise<void>;
  backupKind?: HeaderBackupKind;
}) {
  const restores: HeaderRestoreRequest[] = [];
  const folderRestores: FolderRestore[] = [];
  const logs = new Set<(e: { opId: number; message: string }) => void>();
  const repair = {
    diagnoseUnmountedContainerFile: async () => ({ diagnosisCode: options.diagnosisCode ?? 0, format: null }),
    exportContainerHeader: async ({ opId }: { opId: number }) => {
      for (const l of logs) l({ opId, message: 'Exported 2 key slots' });
      return { bytes: header, format: 'cvc' };
    },
    restoreContainerHeaderRegion: async (request: HeaderRestoreRequest) => {
      restores.push(request);
      return options.restore ? options.restore(request) : true;
    },
    restoreFolderVaultConfig: async (request: FolderRestore) => {
      folderRestores.push(request);
      await options.folderRestore?.(request);
    },
    pickFolderVaultForRepair: async () => ({
      uri: '/s/Vault',
      displayName: 'Vault',
      format: 'gocryptfs',
      looksLikeVault: true,
    }),
  } as unknown as ToolRepair;
  const hashing = {
    hashBytesSha256: async () => 'abc123',
    readExternalFileBytes: async () =>
      toBackupFileBytes({
        kind: options.backupKind ?? HeaderBackupKind.containerHeader,
        format: options.backupKind === HeaderBackupKind.folderVaultConfig ? 'gocryptfs' : 'cvc',
        bytes: header,
        sha256: '',
        containerSizeBytes: null,
        exportedAtMs: 5,
        sourceName: 'Box',
      }),
    writeExternalFileBytes: async () => {},
  } as unknown as ToolHashing;
  const service = new ContainerToolService(
    {
      addSplitJoinProgressListener: () => {},
      removeSplitJoinProgressListener: () => {},
      addRepairLogListener: (l) => void logs.add(l),
      removeRepairLogListener: (l) => void logs.delete(l),
    },
    {} as never,
    repair,
    hashing,
    {} as never,
  );
  const tool = new HeaderBackup(service, {
    pickContainer: async () => ({ displayName: 'Box.cvc', uri: '/s/Box.cvc' }),
    pickKeyfiles: async () => [{ displayName: 'Box.cvc.vchdr', uri: '/s/backup' }],
  });
  return { tool, restores, folderRestores };
}

describe('header backup', () => {
  it('exports a healthy container with its log, and keeps a loaded backup across targets', async () => {
    const { tool } = toolOver({});
    await tool.pickBackupFile();
    await tool.pickContainerFile();
    await tool.startExport(messages);
    expect(tool.state.exportedBackup).toMatchObject({
      format: 'cvc',
      sha256: 'abc123',
      sourceName: 'Box.cvc',
    });
    expect(tool.state.logLines).toEqual(['Exported 2 key slots']);
    expect(tool.state.loadedBackup?.sourceName).toBe('Box');
    tool.resetTarget();
    expect(tool.state.loadedBackup?.sourceName).toBe('Box');
  });

  it('stops at an unhealthy diagnosis and exports anyway on request', async () => {
    const { tool } = toolOver({ diagnosisCode: 2 });
    await tool.pickContainerFile();
    await tool.startExport(messages);
    expect(tool.state.unhealthyDiagnosis).toBe('filesystemDirty');
    expect(tool.state.exportedBackup).toBeNull();
    await tool.exportAnyway();
    expect(tool.state.unhealthyDiagnosis).toBeNull();
    expect(tool.state.exportedBackup).not.toBeNull();
  });

  it('asks for credentials while the engine needs them, and a wrong password is an error', async () => {
    const { tool, restores } = toolOver({
      restore: async (request) => {
        if (request.password === null) throw new RepairPasswordRequiredException();
        if (request.password !== 'right') throw new RepairIncorrectPasswordException();
        return true;
      },
    });
    await tool.pickContainerFile();
    await tool.pickBackupFile();
    const answers: HeaderBackupPasswordResult[] = [
      { password: 'wrong', pim: null, keyfiles: [] },
      { password: 'right', pim: 485, keyfiles: [{ displayName: 'k', uri: '/k' }] },
    ];
    await tool.restoreLoadedBackup(messages, async () => answers.shift() ?? null);
    expect(tool.state.error).toBe('Incorrect password.');
    await tool.restoreLoadedBackup(messages, async () => answers.shift() ?? null);
    expect(tool.state).toMatchObject({ restoreSucceeded: true, error: null, busy: false });
    expect(restores.map((r) => [r.password, r.pim, r.keyfilePaths])).toEqual([
      [null, 0, []],
      ['wrong', 0, []],
      [null, 0, []],
      ['right', 485, ['/k']],
    ]);
  });

  it('ends quietly when the prompt is dismissed or left empty', async () => {
    const { tool, restores } = toolOver({
      restore: async () => {
        throw new RepairPasswordRequiredException();
      },
    });
    await tool.pickContainerFile();
    await tool.pickBackupFile();
    await tool.restoreLoadedBackup(messages, async () => ({ password: '', pim: null, keyfiles: [] }));
    await tool.restoreLoadedBackup(messages, async () => null);
    expect(tool.state).toMatchObject({ restoreSucceeded: false, error: null, busy: false });
    expect(restores).toHaveLength(2);
  });

  it("asks for a folder vault's password, which its configuration must open it with", async () => {
    const { tool, folderRestores } = toolOver({
      backupKind: HeaderBackupKind.folderVaultConfig,
      folderRestore: async (request) => {
        if (request.password === null) throw new RepairPasswordRequiredException();
      },
    });
    await tool.pickFolderVault();
    await tool.pickBackupFile();
    await tool.restoreLoadedBackup(messages, async () => ({ password: 'vault pw', pim: null, keyfiles: [] }));
    expect(tool.state).toMatchObject({ restoreSucceeded: true, error: null, busy: false });
    expect(folderRestores.map((r) => [r.uri, r.format, r.password])).toEqual([
      ['/s/Vault', 'gocryptfs', null],
      ['/s/Vault', 'gocryptfs', 'vault pw'],
    ]);
  });
});
