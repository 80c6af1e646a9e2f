/**
 * Where the app may still answer "not available yet". Every such answer must sit on a fallback
 * branch that no screen of the running app reaches (an opener the start-up wiring always hands in,
 * a navigator every page has); a new answer, or one more in a file, fails here until it opens its
 * feature or its fallback is listed with the reason it cannot be reached.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..', '..');

/** Files by path from the repository root: how many answers each holds, and why none is reached. */
const fallbacks: Readonly<Record<string, { readonly count: number; readonly unreachable: string }>> = {
  'src/features/vault_item/vault_item_detail_entry.ts': {
    count: 1,
    unreachable: 'every caller passes its page’s navigator',
  },
  'src/features/vault_item/vault_item_edit_entry.ts': {
    count: 1,
    unreachable: 'the folder page passes its navigator',
  },
  'src/features/text_editor/text_editor_entry.ts': {
    count: 1,
    unreachable: 'every caller passes its page’s navigator and the engine events',
  },
  'src/features/viewer/media_viewer_entry.ts': {
    count: 1,
    unreachable: 'every caller passes its page’s navigator and the engine events',
  },
  'src/features/readers/html_viewer_entry.ts': {
    count: 1,
    unreachable: 'every caller passes its page’s navigator',
  },
  'src/features/readers/pdf_viewer_entry.ts': {
    count: 1,
    unreachable: 'every caller passes its page’s navigator and the engine events',
  },
  'src/features/readers/book_reader_entries.ts': {
    count: 2,
    unreachable: 'navigator and events always given; the openers refuse empty books themselves',
  },
  'src/features/camera/camera_capture_entry.ts': {
    count: 1,
    unreachable: 'the folder page passes its navigator',
  },
  'src/features/camera/audio_capture_entry.ts': {
    count: 1,
    unreachable: 'the folder page passes its navigator',
  },
  'src/features/camera/capture_inbox_entry.ts': {
    count: 1,
    unreachable: 'the app’s opener passes the page’s navigator',
  },
  'src/features/image_editor/image_editor_entry.ts': {
    count: 1,
    unreachable: 'handed in by the app at start',
  },
  'src/features/sync/sync_rule_editor_entry.ts': { count: 1, unreachable: 'handed in by the app at start' },
  'src/features/tool_entry/tool_route_entry.ts': {
    count: 1,
    unreachable: 'every tool’s page is handed in at start',
  },
  'src/features/tool_entry/tool_tab_page.tsx': {
    count: 1,
    unreachable: 'every tool’s page is handed in at start',
  },
  'src/features/settings/quick_capture/capture_inbox_opener.ts': {
    count: 1,
    unreachable: 'handed in by the app at start; the settings page passes its navigator',
  },
  'src/features/settings/app_settings_entry.ts': {
    count: 3,
    unreachable: 'callers pass a navigator, the player controls route is handed in at start',
  },
  'src/features/settings/hub/app_settings_screen.tsx': {
    count: 2,
    unreachable: 'every destination has a page',
  },
  'src/features/settings/page_kit/settings_page_link.tsx': {
    count: 1,
    unreachable: 'every destination has a page',
  },
  'src/app/shell/shell_home_view.tsx': { count: 1, unreachable: 'the bookmark list is handed in at start' },
  'src/features/dashboard/drawer/navigation_drawer.tsx': {
    count: 1,
    unreachable: 'the shell wires the authenticator page while it is shown',
  },
  'src/features/dashboard/flows/dashboard_flows.ts': {
    count: 3,
    unreachable: 'the dashboard screen gives both wizards, the removal and the configuration page',
  },
  'src/features/vault_item/authenticator/authenticator_screen.tsx': {
    count: 2,
    unreachable: 'the shell wires the import tool while it is shown',
  },
  'src/features/vault_item/authenticator/authenticator_settings_screen.tsx': {
    count: 1,
    unreachable: 'the shell wires the import tool while it is shown',
  },
  'src/features/browser/directory/bars/folder_toolbar_state.ts': {
    count: 1,
    unreachable: 'the folder page always has its music-mode entry',
  },
  'src/features/browser/directory/state/directory_content_view_state.ts': {
    count: 1,
    unreachable: 'the folder page always gives its scope sheets',
  },
  'src/features/skin_editor/overlay/skin_editor_host.tsx': {
    count: 1,
    unreachable: 'the app root gives the controls page',
  },
  'src/features/library/screens/body/music_library_body.tsx': {
    count: 1,
    unreachable: 'the library’s player wiring gives the image picker at start',
  },
  'src/features/library/screens/scope/music_scope_sheet.tsx': {
    count: 1,
    unreachable: 'the library’s player wiring gives the folder picker at start',
  },
  'src/features/library/widgets/mini_player/mini_bar.tsx': {
    count: 1,
    unreachable: 'the bar shows only while something plays',
  },
  'src/features/viewer/media_viewer/screen/run_media_viewer.tsx': {
    count: 1,
    unreachable: 'the viewer is always run with its action handlers and panels',
  },
  'src/features/viewer/media_viewer/screen/media_viewer_screen.tsx': {
    count: 1,
    unreachable: 'the viewer always gives its page renderer',
  },
  // The host's reply for a method it does not have; the bundled host has all of them.
  'src/features/tools/header_backup/header_backup_controller.ts': {
    count: 3,
    unreachable: 'host method replies',
  },
  'src/features/tools/repair/container_repair.ts': { count: 1, unreachable: 'host method replies' },
  'src/features/tools/single_file_crypto/single_file_crypto.ts': {
    count: 2,
    unreachable: 'host method replies',
  },
  'src/features/tools/split_join/container_splitter.ts': { count: 1, unreachable: 'host method replies' },
  'src/features/video_editor/video_editor_entry.ts': {
    count: 1,
    unreachable: 'handed in by the app at start',
  },
  'src/features/audio_editor/audio_editor_entry.ts': {
    count: 1,
    unreachable: 'handed in by the app at start',
  },
  // The extension points of lower features, filled by the app before the first frame.
  'src/features/browser/extension_points/editor_openers.ts': {
    count: 4,
    unreachable: 'handed in by the app at start',
  },
  'src/features/browser/extension_points/settings_openers.ts': {
    count: 3,
    unreachable: 'handed in by the app at start',
  },
  'src/features/browser/extension_points/viewer_openers.ts': {
    count: 1,
    unreachable: 'handed in by the app at start',
  },
  'src/features/dashboard/extension_points/vault_sync_parts.ts': {
    count: 1,
    unreachable: 'handed in by the app at start',
  },
  'src/features/camera/extension_points/photo_editor.ts': {
    count: 1,
    unreachable: 'handed in by the app at start',
  },
  'src/features/vault_item/extension_points/attachment_opener.ts': {
    count: 1,
    unreachable: 'handed in by the app at start',
  },
};

/** Answers a screen still reaches, with where; none at the moment. */
const stillAnswering: Readonly<Record<string, { readonly count: number; readonly reached: string }>> = {};

// The notice itself, and where its text lives.
const definitions = new Set([
  'src/kit/widgets/feedback/entry_point_host.ts',
  'src/kit/widgets/feedback/not_available_yet_page.tsx',
]);
const answer = /answerNotAvailableYet\(|\bnotAvailableYet\b|<NotAvailableYetPage\b/g;
const entryCall = /(^|[^\w.])answerNotAvailableYet\(/;
const branch = /\bif\s*\(|\belse\b|\?\?|\s\?\s|\bcase\b|\|\||&&/;

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'generated') found.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.|_test_support|_test_rig|test_rig/.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

function answersByFile(): Map<string, { count: number; lines: string[][] }> {
  const byFile = new Map<string, { count: number; lines: string[][] }>();
  for (const path of sourceFiles(join(root, 'src'))) {
    const name = relative(root, path).split('\\').join('/');
    if (definitions.has(name) || name.startsWith('src/base/l10n/')) continue;
    const text = readFileSync(path, 'utf8');
    const count = text.match(answer)?.length ?? 0;
    if (count === 0) continue;
    const lines = text.split('\n');
    const calls = lines.flatMap((line, i) =>
      entryCall.test(line) ? [lines.slice(Math.max(0, i - 3), i + 1)] : [],
    );
    byFile.set(name, { count, lines: calls });
  }
  return byFile;
}

describe('"not available yet" answers', () => {
  const found = answersByFile();

  it('stand only where they are listed, as often as listed', () => {
    // Exact counts: a listed answer that has gone must leave the table too, or it would excuse a new one.
    const counted = Object.fromEntries([...found].map(([name, { count }]) => [name, count]));
    const listed = Object.fromEntries(
      [...Object.entries(fallbacks), ...Object.entries(stillAnswering)].map(([name, { count }]) => [
        name,
        count,
      ]),
    );
    expect(counted).toEqual(listed);
  });

  it('come from an entry point only on a branch, never as its whole answer', () => {
    const unconditional = [...found].flatMap(([name, { lines }]) =>
      lines.filter((context) => !context.some((line) => branch.test(line))).map(() => name),
    );
    expect(unconditional).toEqual([]);
  });

  it('are all found by the scan', () => {
    // The scan reads the files this table names: a path it cannot see would make the table pass vacuously.
    expect(found.get('src/features/tool_entry/tool_route_entry.ts')?.count).toBe(1);
    expect(found.get('src/features/viewer/media_viewer_entry.ts')?.count).toBe(1);
  });
});
