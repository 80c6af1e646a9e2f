import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { DrawingAnnotation, type EditAnnotation, TextMarkAnnotation } from '../annotations/edit_annotation';
import { EditorTool } from './editor_tool';
import { ImageEditorAnnotations } from './image_editor_annotations';
import { ImageEditorControls, ImageEditorControlsState } from './image_editor_controls';
import { ImageEditorDocumentState } from './image_editor_document';
import { imageEditorDocumentKey } from './image_editor_document_key';
import {
  holdImageEditorState,
  imageEditorAnnotationsProvider,
  imageEditorControlsProvider,
  imageEditorDocumentProvider,
} from './image_editor_providers';

const dot = (x: number) => new DrawingAnnotation([{ x, y: 0 }], 0xffffffff, 0.01, 1);

function listOf(n: number): { notifier: ImageEditorAnnotations; marks: EditAnnotation[] } {
  const notifier = new ImageEditorAnnotations(bindNotifierStore(createStore()), 'k');
  const marks = Array.from({ length: n }, (_, i) => dot(i / 10));
  notifier.replaceAll(marks);
  return { notifier, marks };
}

describe('annotation list', () => {
  it.each([
    ['insert beyond the end appends', (n: ImageEditorAnnotations, m: EditAnnotation) => n.insertAt(99, m), 3],
    [
      'insert before the start goes first',
      (n: ImageEditorAnnotations, m: EditAnnotation) => n.insertAt(-1, m),
      0,
    ],
    ['insert inside', (n: ImageEditorAnnotations, m: EditAnnotation) => n.insertAt(1, m), 1],
    ['replace inside', (n: ImageEditorAnnotations, m: EditAnnotation) => n.replaceAt(2, m), 2],
  ])('%s', (_, change, at) => {
    const { notifier } = listOf(3);
    const mark = dot(0.9);
    change(notifier, mark);
    expect(notifier.state.indexOf(mark)).toBe(at);
  });

  it.each([
    ['replace at the length', (n: ImageEditorAnnotations) => n.replaceAt(3, dot(1))],
    ['replace at -1', (n: ImageEditorAnnotations) => n.replaceAt(-1, dot(1))],
    ['remove at -1', (n: ImageEditorAnnotations) => n.removeAt(-1)],
    ['remove at the length', (n: ImageEditorAnnotations) => n.removeAt(3)],
  ])('%s changes nothing', (_, change) => {
    const { notifier, marks } = listOf(3);
    const before = notifier.state;
    change(notifier);
    expect(notifier.state).toBe(before);
    expect(notifier.state).toEqual(marks);
  });

  it('publishes a new frozen list and leaves the old one as it was', () => {
    const { notifier } = listOf(2);
    const before = notifier.state;
    notifier.removeAt(0);
    expect(before).toHaveLength(2);
    expect(notifier.state).toHaveLength(1);
    expect(Object.isFrozen(notifier.state)).toBe(true);
  });

  it.each([
    ['clear', (n: ImageEditorAnnotations) => n.clear()],
    ['removeLast', (n: ImageEditorAnnotations) => n.removeLast()],
  ])('%s on an empty list publishes nothing', (_, change) => {
    const { notifier } = listOf(0);
    const before = notifier.state;
    change(notifier);
    expect(notifier.state).toBe(before);
  });

  it('removeLast drops only the last entry', () => {
    const { notifier, marks } = listOf(3);
    notifier.removeLast();
    expect(notifier.state).toEqual(marks.slice(0, 2));
  });
});

describe('controls', () => {
  const controls = () => new ImageEditorControls(bindNotifierStore(createStore()), 'k');

  it.each([
    [EditorTool.crop, EditorTool.crop, EditorTool.none],
    [EditorTool.crop, EditorTool.draw, EditorTool.draw],
    [EditorTool.none, EditorTool.looks, EditorTool.looks],
  ])('with %s open, toggling %s leaves %s', (open, chosen, result) => {
    const c = controls();
    c.toggleTool(open);
    if (open === EditorTool.none) c.closeTool();
    c.toggleTool(chosen);
    expect(c.state.activeTool).toBe(result);
  });

  it('clearing the ratio wins over a given one, and no argument keeps it', () => {
    const state = ImageEditorControlsState.initial.copyWith({ cropAspectRatio: 1.5 });
    expect(state.copyWith({}).cropAspectRatio).toBe(1.5);
    expect(state.copyWith({ cropAspectRatio: 2, clearCropAspectRatio: true }).cropAspectRatio).toBeNull();
  });

  it('every copy carries the fixed fractions', () => {
    const state = ImageEditorControlsState.initial.copyWith({
      activeTool: EditorTool.draw,
      cropRotationAngle: 9,
    });
    expect([state.defaultStrokeWidthFraction, state.defaultFontSizeFraction]).toEqual([0.01, 0.055]);
  });

  it('reset closes the tool and clears the crop but keeps both colours', () => {
    const c = controls();
    c.setRedactColor(0xff112233);
    c.setCurrentColor(0xff445566);
    c.setCropAspectRatio(1);
    c.setCropRotationAngle(12);
    c.toggleTool(EditorTool.crop);
    c.resetControls();
    expect(c.state).toMatchObject({
      activeTool: EditorTool.none,
      cropAspectRatio: null,
      cropRotationAngle: 0,
      redactColor: 0xff112233,
      currentColor: 0xff445566,
    });
  });

  it('an absent ratio sets free', () => {
    const c = controls();
    c.setCropAspectRatio(1.5);
    c.setCropAspectRatio();
    expect(c.state.cropAspectRatio).toBeNull();
  });
});

describe('document state', () => {
  it('clearing the error wins over a given message', () => {
    const state = ImageEditorDocumentState.initial.copyWith({ errorMessage: 'old' });
    expect(state.copyWith({ errorMessage: 'new', clearError: true }).errorMessage).toBeNull();
    expect(state.copyWith({}).errorMessage).toBe('old');
  });

  it('loading, failing, stopping and saving change what they say', () => {
    const store = bindNotifierStore(createStore());
    const doc = store.get(imageEditorDocumentProvider('k'));
    expect(doc.state.isLoading).toBe(true);
    doc.failLoading('broken');
    expect(doc.state).toMatchObject({ isLoading: false, errorMessage: 'broken' });
    doc.startLoading();
    expect(doc.state).toMatchObject({ isLoading: true, errorMessage: null });
    doc.failLoading('again');
    doc.startLoading();
    doc.stopLoading();
    expect(doc.state).toMatchObject({ isLoading: false, errorMessage: null });
    doc.markEdited();
    doc.setSaving(true);
    const seen: ImageEditorDocumentState[] = [];
    store.sub(doc.stateAtom, () => seen.push(doc.state));
    doc.markSaved();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ isEdited: false, isSaving: false });
  });
});

describe('document key and families', () => {
  it('keys in-memory buffers by identity, files by container and path', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const memory = imageEditorDocumentKey({ bytes, containerUri: 'u', path: 'p' });
    expect(memory).toMatch(/^in_memory_image_editor_\d+$/);
    expect(imageEditorDocumentKey({ bytes })).toBe(memory);
    expect(imageEditorDocumentKey({ bytes: new Uint8Array(bytes) })).not.toBe(memory);
    expect(imageEditorDocumentKey({ containerUri: 'u', path: 'p' })).toBe('u\u0000p');
    expect(imageEditorDocumentKey({ containerUri: 'u', path: 'q' })).not.toBe('u\u0000p');
    expect(imageEditorDocumentKey({})).toBe('\u0000');
    expect(imageEditorDocumentKey({ path: '/a.jpg' })).toBe('\u0000/a.jpg');
  });

  it('shares one state per key and starts afresh once nothing holds it', async () => {
    const store = bindNotifierStore(createStore());
    const key = imageEditorDocumentKey({ containerUri: 'u', path: 'p' });
    const unsub = store.sub(imageEditorAnnotationsProvider(key), () => {});
    const first = store.get(imageEditorAnnotationsProvider(key));
    first.add(TextMarkAnnotation.pending());
    expect(store.get(imageEditorAnnotationsProvider(key)).state).toHaveLength(1);
    expect(store.get(imageEditorAnnotationsProvider('other')).state).toHaveLength(0);
    expect(store.get(imageEditorControlsProvider(key)).key).toBe(key);
    unsub();
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(imageEditorAnnotationsProvider(key))).not.toBe(first);
    expect(store.get(imageEditorAnnotationsProvider(key)).state).toHaveLength(0);
  });

  it('a hold keeps the state while a screen shows it; two screens share it; the next editor starts afresh', async () => {
    const store = bindNotifierStore(createStore());
    const settle = async () => {
      await Promise.resolve();
      await Promise.resolve();
    };
    const first = holdImageEditorState(store, 'img');
    const second = holdImageEditorState(store, 'img');
    first.document.markEdited();
    first.annotations.add(TextMarkAnnotation.pending());
    expect(second.document).toBe(first.document);
    first.release();
    first.release();
    await settle();
    expect(store.get(imageEditorDocumentProvider('img'))).toBe(first.document);
    expect(second.annotations.state).toHaveLength(1);
    second.release();
    await settle();
    const next = holdImageEditorState(store, 'img');
    expect(next.document).not.toBe(first.document);
    expect(next.document.state).toMatchObject({ isEdited: false, isLoading: true });
    expect(next.annotations.state).toHaveLength(0);
    next.release();
  });
});
