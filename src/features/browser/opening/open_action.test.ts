import { describe, expect, it } from 'vitest';
import { FileOpenAction, isExternalOpenChoice, openActionForKind } from './open_action';

const A = FileOpenAction;
const system = (packageName: string | null = null) => ({ kind: 'OpenWithSystemApp', packageName });

describe('openActionForKind', () => {
  // extension, choice, viewable, forced → action
  it.each([
    ['forced beats every choice', 'html', 'html', false, true, system()],
    ['forced beats a package', 'jpg', 'package:org.view', true, true, system()],
    ['"editor" choice', 'jpg', 'editor', true, false, A.OpenInEditor],
    ['"markdown" choice', 'pdf', 'markdown', false, false, A.OpenInEditor],
    ['"media" choice', 'bin', 'media', false, false, A.OpenInMediaViewer],
    ['"pdf" choice', 'txt', 'pdf', false, false, A.OpenInPdfViewer],
    ['"html" choice', 'txt', 'html', false, false, A.OpenInHtmlViewer],
    ['"comic" choice', 'zip', 'comic', false, false, A.OpenInComicReader],
    ['"epub" choice', 'txt', 'epub', false, false, A.OpenInEpubReader],
    ['apk with "installer"', 'apk', 'installer', false, false, A.InstallApk],
    ['apk with "archive"', 'apk', 'archive', false, false, A.OpenAsArchive],
    ['a package choice', 'pdf', 'package:org.pdf.app', false, false, system('org.pdf.app')],
    ['an empty package', 'pdf', 'package:', false, false, system('')],
    ['"external" choice', 'jpg', 'external', true, false, system()],
    ['viewable', 'jpg', null, true, false, A.OpenInMediaViewer],
    ['viewable beats its extension', 'pdf', null, true, false, A.OpenInMediaViewer],
    ['pdf', 'pdf', null, false, false, A.OpenInPdfViewer],
    ['epub', 'epub', null, false, false, A.OpenInEpubReader],
    ['cbz', 'cbz', null, false, false, A.OpenInComicReader],
    ['cbr', 'cbr', null, false, false, A.OpenInComicReader],
    ['cb7', 'cb7', null, false, false, A.OpenInComicReader],
    ['cbt', 'cbt', null, false, false, A.OpenInComicReader],
    ['html', 'html', null, false, false, A.OpenInHtmlViewer],
    ['htm', 'htm', null, false, false, A.OpenInHtmlViewer],
    ['txt', 'txt', null, false, false, A.OpenInEditor],
    ['md', 'md', null, false, false, A.OpenInEditor],
    ['markdown', 'markdown', null, false, false, A.OpenInEditor],
    ['apk without choice', 'apk', null, false, false, A.ShowApkOpenChooser],
    ['anything else', 'docx', null, false, false, A.ShowOpenWithDialog],
    ['no extension', '', null, false, false, A.ShowOpenWithDialog],
    // Choices the table does not know fall through to the file's own decision.
    ['"installer" for a zip', 'zip', 'installer', false, false, A.ShowOpenWithDialog],
    ['"archive" for a pdf', 'pdf', 'archive', false, false, A.OpenInPdfViewer],
    ['"installer" for a video', 'mp4', 'installer', true, false, A.OpenInMediaViewer],
    ['an unknown choice', 'txt', 'hexview', false, false, A.OpenInEditor],
    ['a choice in other case', 'txt', 'PDF', false, false, A.OpenInEditor],
    ['the extension compared exactly', 'PDF', null, false, false, A.ShowOpenWithDialog],
  ])('%s', (_case, extension, choice, viewable, forced, expected) => {
    expect(openActionForKind(extension, choice, viewable, forced)).toEqual(expected);
  });

  it('answers the shared constants for the openers without data', () => {
    expect(openActionForKind('pdf', null, false, false)).toBe(A.OpenInPdfViewer);
    expect(openActionForKind('apk', 'installer', false, false)).toBe(A.InstallApk);
  });
});

describe('isExternalOpenChoice', () => {
  it.each([
    ['external', true],
    ['package:org.app', true],
    ['package:', true],
    ['editor', false],
    ['externals', false],
    ['', false],
    [null, false],
  ])('%s → %s', (choice, expected) => {
    expect(isExternalOpenChoice(choice)).toBe(expected);
  });
});
