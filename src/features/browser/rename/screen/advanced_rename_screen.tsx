import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { nameRuleMessagesOf } from '../../../../base/filesystem/name_rule_catalogue';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { AdvancedRenameBottomBar } from '../../../../kit/widgets/bars/rename_bottom_bar';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { type BrowserDialogContext, showDialogToast } from '../../names/browser_dialog_context';
import {
  type AdvancedRenameTexts,
  computeCandidates,
  initialRenameTexts,
  summarizeCandidates,
} from '../advanced/advanced_rename_candidates';
import { AdvancedRenameForm } from '../advanced/advanced_rename_form';
import { runAdvancedRename } from '../advanced/advanced_rename_run';
import type { BoundedRegexRunner } from '../advanced/bounded_regex_runner';
import { dateNamesOf } from '../tokens/rename_tokens';
import { CounterCard } from './counter_card';
import { FindReplaceCard } from './find_replace_card';
import { PreviewList } from './preview_list';
import { useCaretPlacer } from './replacement_field';
import { ScopeAndCaseCard } from './scope_and_case_card';
import { useRegexMatcher } from './use_regex_matcher';

/** What the advanced rename is given: entries of one folder and what to call afterwards. */
export interface AdvancedRenameRequest {
  readonly container: MountedContainer;
  /** The entries offered for renaming, in the order given. */
  readonly entries: readonly RawEntry[];
  /** Every current entry of the folder. */
  readonly allEntries: readonly RawEntry[];
  /** The folder inside the container; "" at the root. */
  readonly directoryPath: string;
  /** After a run in which at least one rename succeeded. */
  readonly onRenamed: () => void;
  readonly onEntryRenamed?: (oldFull: string, newFull: string) => void;
}

const wideMinWidth = 600;

/** The batch rename page: rules, live preview, and the run with its progress. */
export function AdvancedRenameScreen({
  context,
  request,
  close,
  createRegexRunner,
}: {
  context: BrowserDialogContext;
  request: AdvancedRenameRequest;
  close: () => void;
  createRegexRunner?: () => BoundedRegexRunner;
}) {
  const { l10n, services } = context;
  const { container, entries, allEntries } = request;
  const theme = useTheme();
  const media = useMediaSize();
  const [form] = useState(
    () =>
      new AdvancedRenameForm(context.store, {
        renameFile: (c, oldPath, newPath) => services.fileIo.renameFile(c, oldPath, newPath),
        remapMarks: (c, renamed) => services.remapMarks(c, renamed),
      }),
  );
  const state = useAtomValue(form.stateAtom, { store: context.store });
  const [texts, setTexts] = useState<AdvancedRenameTexts>(initialRenameTexts);
  const updateTexts = (change: Partial<AdvancedRenameTexts>) => setTexts((was) => ({ ...was, ...change }));
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    form.attach();
    return () => {
      shown.current = false;
      form.detach();
    };
  }, [form]);
  useEffect(() => {
    // After the first frame, and only while shown: every entry selected, every rule at its default.
    const start = setTimeout(() => {
      if (shown.current) form.reset(entries);
    }, 0);
    return () => clearTimeout(start);
  }, [form, entries]);
  const [filesystem] = useState(() => container.filesystemType);
  const messages = useMemo(
    () => ({
      rules: nameRuleMessagesOf(l10n),
      duplicateInBatch: l10n.nameCollisionWithinBatch,
      takenByUnselected: l10n.collidesWithUnselectedFile,
    }),
    [l10n],
  );
  const names = useMemo(() => dateNamesOf(l10n), [l10n]);
  const regex = useRegexMatcher(state, texts.find, entries, createRegexRunner);
  const candidates = computeCandidates({
    entries,
    allEntries,
    form: state,
    texts,
    filesystem,
    messages,
    names,
    now: () => new Date(),
    regexMatcher: regex.matcher,
  });
  const summary = summarizeCandidates(candidates, state, entries.length);
  const noneSelected = state.selectedEntries.size === 0;
  // A preview still waiting for its expression's matches is not what a run would do.
  const canRename = !state.isExecuting && summary.renameCount > 0 && !summary.hasConflicts && !regex.pending;
  const replaceCaret = useCaretPlacer();
  const [tab, setTab] = useState(0);

  const rename = () => {
    if (!canRename) return;
    runAdvancedRename(
      {
        form,
        container,
        directoryPath: request.directoryPath,
        l10n,
        onRenamed: request.onRenamed,
        onEntryRenamed: request.onEntryRenamed,
        pageShown: () => shown.current,
        toast: (message, tone) => showDialogToast(context, message, tone),
        close,
      },
      candidates,
    ).catch((error: unknown) => logSwallowed('AdvancedRenameScreen.runRename', error));
  };

  const cards = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <FindReplaceCard
        l10n={l10n}
        form={form}
        state={state}
        find={texts.find}
        replace={texts.replace}
        onFind={(find) => updateTexts({ find })}
        onReplace={(replace) => updateTexts({ replace })}
        replaceCaret={replaceCaret}
        regexNotice={regex.tooSlow ? l10n.renameRegexTooSlow : null}
      />
      <ScopeAndCaseCard l10n={l10n} form={form} state={state} />
      <CounterCard l10n={l10n} form={form} state={state} texts={texts} onText={updateTexts} />
    </Box>
  );
  const preview = (
    <PreviewList
      l10n={l10n}
      form={form}
      entries={entries}
      candidates={candidates}
      selected={state.selectedEntries}
      summary={summary}
    />
  );
  const error = theme.palette.error.main;

  if (media.width >= wideMinWidth) {
    const statusLine = summary.hasConflicts
      ? l10n.renameResolveConflictsFirst
      : noneSelected
        ? l10n.noFilesSelected
        : l10n.renameReadyCount(summary.renameCount, entries.length);
    return (
      <CaptionScaffold
        title={
          <Box sx={{ minWidth: 0 }}>
            <Box sx={lineClamp(1)}>{l10n.batchRename}</Box>
            <Typography
              variant="body2"
              data-testid="rename-status"
              sx={{ color: summary.hasConflicts ? error : 'text.secondary', ...lineClamp(1) }}
            >
              {statusLine}
            </Typography>
          </Box>
        }
        actions={[
          summary.hasConflicts && (
            <Box key="conflicts" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: error }}>
              <WarningAmberRounded fontSize="small" />
              <Typography variant="body2">{l10n.errorsDetected}</Typography>
            </Box>
          ),
          <Button key="cancel" disabled={state.isExecuting} onClick={close}>
            {l10n.cancel}
          </Button>,
          <Button
            key="rename"
            variant="contained"
            disabled={!canRename}
            onClick={rename}
            startIcon={state.isExecuting ? <CircularProgress size={14} /> : <DoneAllRounded />}
          >
            {l10n.applyCount(summary.renameCount)}
          </Button>,
        ]}
        bottom={
          state.isExecuting ? (
            <LinearProgress variant="determinate" value={state.executionProgress * 100} sx={{ height: 3 }} />
          ) : undefined
        }
        body={
          <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
            <Box sx={{ flex: 5, minWidth: 0, overflowY: 'auto' }}>{cards}</Box>
            <Divider orientation="vertical" flexItem />
            <Box sx={{ flex: 6, minWidth: 0, minHeight: 0 }}>{preview}</Box>
          </Box>
        }
      />
    );
  }

  return (
    <CaptionScaffold
      title={l10n.batchRename}
      bottom={
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
          <Tab label={l10n.rules} />
          <Tab
            label={l10n.preview2(summary.renameCount)}
            icon={
              <Badge
                variant="dot"
                color="error"
                invisible={!summary.hasConflicts}
                data-testid="preview-conflict-dot"
              >
                <span />
              </Badge>
            }
            iconPosition="end"
          />
        </Tabs>
      }
      body={tab === 0 ? cards : <Box sx={{ height: '100%' }}>{preview}</Box>}
      bottomBar={
        <AdvancedRenameBottomBar
          state={{
            readyCount: summary.renameCount,
            totalCount: entries.length,
            hasConflicts: summary.hasConflicts,
            selectionEmpty: noneSelected,
            applying: state.isExecuting,
            applyProgress: state.executionProgress,
          }}
          onApply={rename}
          onCancel={close}
        />
      }
    />
  );
}
