/**
 * The highlighter with exactly the languages the editor's language table names, on an instance of
 * its own (so its token emitter is ours and no other user of the highlighter is affected). Only
 * these definitions go into the bundle.
 */
import type { HLJSApi, LanguageFn } from 'highlight.js';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import dart from 'highlight.js/lib/languages/dart';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import gradle from 'highlight.js/lib/languages/gradle';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import less from 'highlight.js/lib/languages/less';
import makefile from 'highlight.js/lib/languages/makefile';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import properties from 'highlight.js/lib/languages/properties';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import type { EditorLanguage } from '../language/language_for_path';
import { ScopeRangeEmitter } from './scope_range_emitter';

const definitions: Readonly<Record<EditorLanguage, LanguageFn>> = {
  json,
  javascript,
  typescript,
  xml,
  css,
  scss,
  less,
  dart,
  yaml,
  markdown,
  python,
  bash,
  sql,
  ini,
  properties,
  c,
  cpp,
  java,
  kotlin,
  gradle,
  go,
  rust,
  ruby,
  swift,
  php,
  csharp,
  dockerfile,
  makefile,
};

let instance: HLJSApi | null = null;

/** The editor's highlighter, made on first use. */
export function editorHighlighter(): HLJSApi {
  if (instance !== null) return instance;
  const made = hljs.newInstance();
  made.configure({ __emitter: ScopeRangeEmitter });
  for (const [name, definition] of Object.entries(definitions)) made.registerLanguage(name, definition);
  instance = made;
  return made;
}
