import { describe, expect, it } from 'vitest';
import { commentSyntaxForPath } from './comment_syntax';
import { extensionLanguages, languageForPath } from './language_for_path';

describe('languageForPath', () => {
  it.each([
    ['Makefile', 'makefile'],
    ['src/MAKEFILE', 'makefile'],
    ['GNUmakefile', 'makefile'],
    ['docker/Dockerfile', 'dockerfile'],
    ['Dockerfile.dev', null],
    ['notes/README', null],
    ['.bashrc', null],
    ['archive.', null],
    ['Page.HTML', 'xml'],
    ['icons/logo.svg', 'xml'],
    ['vault/Login.PASSWORD', 'json'],
    ['cards/visa.paymentCard', 'json'],
    ['backup.tar.gz', null],
    ['my.folder/notes', null],
    ['app/main.tsx', 'typescript'],
    ['lib.rs', 'rust'],
    ['build.gradle', 'gradle'],
    ['Program.cs', 'csharp'],
  ])('%s selects %s', (path, language) => {
    expect(languageForPath(path)).toBe(language);
  });

  it('knows 54 extensions in 26 languages', () => {
    expect(extensionLanguages.size).toBe(54);
    expect(new Set(extensionLanguages.values()).size).toBe(26);
  });
});

const hash = { singleLinePrefix: '#', multiLinePrefix: null, multiLineSuffix: null };
const slash = { singleLinePrefix: '//', multiLinePrefix: null, multiLineSuffix: null };
const cStyle = { singleLinePrefix: '//', multiLinePrefix: '/*', multiLineSuffix: '*/' };

describe('commentSyntaxForPath', () => {
  it.each([
    ['tools/run.py', hash],
    ['deploy.YML', hash],
    ['app.dockerfile', hash],
    ['my.dir/Dockerfile', hash],
    ['build/Makefile', hash],
    ['my.dir/README', slash],
    ['LICENSE', slash],
    ['schema.sql', { singleLinePrefix: '--', multiLinePrefix: '/*', multiLineSuffix: '*/' }],
    ['index.HTML', { singleLinePrefix: null, multiLinePrefix: '<!--', multiLineSuffix: '-->' }],
    ['main.ts', cStyle],
    ['.bashrc', cStyle],
    ['archive.', cStyle],
  ])('%s', (path, syntax) => {
    expect(commentSyntaxForPath(path)).toEqual(syntax);
  });
});
