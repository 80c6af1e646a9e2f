/**
 * An automation request to sync a vault: every rule that runs on unlock or live-watches is asked
 * for, announced, and the answer says whether each produced a new, clean report.
 */
import type { AutomationSyncHandler } from '../../../engine_client/api/channel/vault_engine_events';
import { isCleanRun, type VaultSession } from './sync_vault_session';

const answer = (code: string, message: string) => ({ code, message });

export async function answerAutomationSync(
  readOnly: boolean,
  session: VaultSession | undefined,
  announce: (ruleId: string) => void,
): ReturnType<AutomationSyncHandler> {
  if (readOnly) return answer('FORBIDDEN', 'Sync requires a writable vault');
  if (session === undefined || session.closed)
    return answer('NOT_MOUNTED', 'The open app is not managing this vault yet; unlock it first');
  await session.started.catch(() => undefined);
  const config = session.config;
  if (!session.live || config === null) return answer('ERROR', 'The sync configuration is unavailable');
  const rules = config.rules.filter((rule) => rule.autoSyncOnUnlock || rule.liveWatch);
  if (rules.length === 0) return answer('OK', 'No sync rules to run');
  const before = new Map(rules.map((rule) => [rule.id, session.lastRuns.get(rule.id) ?? null]));
  for (const rule of rules) {
    announce(rule.id);
    session.scheduler.request(rule.id);
  }
  await session.scheduler.idle;
  if (!session.live) return answer('ERROR', 'The vault was locked during sync');
  let failed = 0;
  let unavailable = 0;
  for (const rule of rules) {
    const run = session.lastRuns.get(rule.id) ?? null;
    if (run === null || run === before.get(rule.id)) unavailable++;
    else if (!isCleanRun(run.report)) failed++;
  }
  if (failed === 0 && unavailable === 0) return answer('OK', 'Sync completed');
  return answer('ERROR', `Some sync rules did not complete (${failed} failed, ${unavailable} unavailable)`);
}
