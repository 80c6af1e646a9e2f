import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { englishCatalogue } from '../../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { type SelectionActionHost, SelectionActions } from './selection_actions';

const file = (name: string) => new RawEntry({ name, isDir: false, size: 1, mtime: 0 });
const folder = (name: string) => new RawEntry({ name, isDir: true, size: 0, mtime: 0 });
const l10n = await englishCatalogue();

function host(selected: RawEntry[], over: Partial<SelectionActionHost> = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args.map((a) => (a instanceof RawEntry ? a.name : JSON.stringify(a)))].join(' '));
      return Promise.resolve();
    };
  const h: SelectionActionHost = {
    container: { volId: 0 } as MountedContainer,
    currentPath: 'Photos',
    selected,
    listing: selected,
    readOnly: false,
    l10n,
    exitSelectionMode: () => calls.push('exit'),
    setStatus: (message, { error }) => calls.push(`status ${message} ${error}`),
    reloadListing: record('reload'),
    isShown: () => true,
    showRename: (r) => calls.push(`rename ${r.entries.length}`),
    showAdvancedRename: (r) => calls.push(`advanced ${r.entries.length}`),
    showFileInfo: record('info'),
    showSyncSettings: record('sync'),
    editMetadata: (entries) => calls.push(`metadata ${entries.length}`),
    copyPath: record('copyPath'),
    togglePinSelected: record('pin'),
    toggleBookmarkSelected: record('bookmark'),
    openImageEditor: record('image'),
    openVideoEditor: record('video'),
    openAudioEditor: record('audio'),
    isFolderExposed: () => false,
    showFolderDocumentProviderSheet: record('providerSheet'),
    toggleFolderDocumentProvider: record('expose'),
    openWith: record('openWith'),
    ...over,
  };
  return { actions: new SelectionActions(h), calls };
}

describe('SelectionActions', () => {
  it.each([
    { name: 'one entry opens the dialog', selected: [file('a.txt')], out: ['rename 1', 'exit'] },
    {
      name: 'two open the advanced screen',
      selected: [file('a.txt'), folder('b')],
      out: ['advanced 2', 'exit'],
    },
    {
      name: 'an item file refuses the whole rename',
      selected: [file('a.txt'), file('card.paymentCard')],
      out: ['status Edit secure items to rename them false', 'exit'],
    },
    {
      name: 'a folder named like an item blocks it too',
      selected: [folder('x.identity')],
      out: ['status Edit secure items to rename them false', 'exit'],
    },
    {
      name: 'only the last extension counts',
      selected: [file('notes.password.txt')],
      out: ['rename 1', 'exit'],
    },
  ])('rename: $name', ({ selected, out }) => {
    const { actions, calls } = host(selected);
    actions.doRename();
    expect(calls).toEqual(out);
  });

  it('editors get the full path of the first entry after leaving selection mode', async () => {
    const { actions, calls } = host([file('a.jpg')]);
    await actions.doEditImage();
    await actions.doEditVideo();
    expect(calls).toEqual(['exit', 'image "a.jpg" "Photos/a.jpg"', 'exit', 'video "Photos/a.jpg"']);
  });

  it('open with refuses item files as an error and passes the lower-case extension', async () => {
    const refused = host([file('x.Password')]);
    await refused.actions.doOpenWithApp();
    expect(refused.calls).toEqual(['exit', 'status Vault items cannot be opened in external apps true']);
    const other = host([file('Doc.PDF')], { currentPath: '' });
    await other.actions.doOpenWithApp();
    expect(other.calls).toEqual(['exit', 'openWith "Doc.PDF" "Doc.PDF" "pdf"']);
  });

  it('an exposed folder shows its sheet instead of being exposed again', async () => {
    const exposed = host([folder('Share')], { isFolderExposed: () => true });
    await exposed.actions.doToggleDocProvider();
    const plain = host([folder('Share')]);
    await plain.actions.doToggleDocProvider();
    expect([exposed.calls, plain.calls]).toEqual([
      ['exit', 'providerSheet Share'],
      ['exit', 'expose Share'],
    ]);
  });

  it('pins and metadata keep selection mode for the page to leave', () => {
    const { actions, calls } = host([file('a'), file('b')]);
    actions.unpin();
    actions.editMetadata();
    expect(calls).toEqual(['pin false', 'metadata 2']);
  });
});
