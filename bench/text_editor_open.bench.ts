/**
 * Opening a 100,000-line file in the text editor up to its first frame, as far as it runs without a
 * page: the tab's load (reading the bytes from an open vault, decoding, splitting into lines, the
 * counts and the large-file rule) and building the code view's state with the screen's extensions,
 * as a ratio to reading the same bytes from the vault alone in the same run. Drawing the view needs
 * a page and is not in it. The sides run in turns after a warm-up; medians are taken.
 */
import { EditorState, Text } from '@codemirror/state';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { TextEncodingApi } from '../src/engine_client/api/documents/text_encoding_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { TabDocument } from '../src/features/text_editor/document/tab_document';
import { openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';
import { benchCodeViewExtensions } from './page/bench_code_view';

const runs = 9;
const lineCount = 100_000;
const path = 'src/big.ts';

await withBenchHost(async () => {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const vault = await openBenchVault('EditorBench.cvc', 64 * 1024 * 1024);
  const text = Array.from(
    { length: lineCount },
    (_, i) => `export const value${i} = ${i} * 2; // line ${i}`,
  ).join('\n');
  const bytes = new TextEncoder().encode(text);
  if (!(await files.replaceFileBytes(vault, path, bytes))) throw new Error('the bench file was not written');
  const converter = new TextEncodingApi();

  const open = async () => {
    const document = new TabDocument(path, {
      io: {
        readFile: (p, collect) => files.readWholeFile(vault, p, collect),
        replaceFile: async () => false,
      },
      converter,
      autoSave: () => false,
    });
    await document.load();
    const state = EditorState.create({
      doc: Text.of(document.lines),
      extensions: benchCodeViewExtensions(document.isLarge),
    });
    document.dispose();
    return state.doc.lines;
  };
  const ms = await interleavedMedians(
    { read: () => files.readAllBytes(vault, path), open },
    runs,
    (side, result) => {
      if (side === 'read' && (result as Uint8Array | null)?.length !== bytes.length)
        throw new Error('read: wrong size');
      if (side === 'open' && result !== lineCount) throw new Error(`open: ${String(result)} lines`);
    },
  );
  const mib = (bytes.length / 1024 / 1024).toFixed(1);
  console.log(`${lineCount} lines (${mib} MiB) read from the vault   ${ms.read.toFixed(1)} ms`);
  console.log(
    `${lineCount} lines opened in a tab (load + view state)  ${ms.open.toFixed(1)} ms  ratio ${(ms.open / ms.read).toFixed(2)}x read`,
  );
});
