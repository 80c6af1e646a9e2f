import { describe, expect, it } from 'vitest';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { openActionLabel, withoutAssociation } from './file_handling_settings_screen';

describe('file associations', () => {
  it.each([
    ['editor', 'In-app Text Editor'],
    ['media', 'In-app Media Viewer'],
    ['document', 'In-app Document Viewer'],
    ['installer', 'Package installer'],
    ['archive', 'Open as ZIP'],
    ['package:org.example.reader', 'App: org.example.reader'],
    ['somethingElse', 'External App'],
  ])('the action %s reads "%s"', async (action, label) => {
    expect(openActionLabel(await englishCatalogue(), action)).toBe(label);
  });

  it('removing one leaves a new map without it; removing the last leaves an empty map', () => {
    const stored = new Map([
      ['pdf', 'document'],
      ['md', 'editor'],
    ]);
    const one = withoutAssociation(stored, 'pdf');
    expect([...one]).toEqual([['md', 'editor']]);
    expect(stored.size).toBe(2);
    expect(withoutAssociation(one, 'md').size).toBe(0);
  });
});
