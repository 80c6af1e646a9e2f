import { describe, expect, it } from 'vitest';
import { mergedRecordsOrder, orderReplacing } from './vault_dashboard_order';
import { record, vault } from './vault_dashboard_test_support';

const records = new Map([
  ['a', record('a')],
  ['b', record('b')],
]);

describe('mergedRecordsOrder', () => {
  it.each([
    ['stored order kept, unknown uris dropped, the rest appended', ['b', 'gone'], [], ['b', 'a', 'v']],
    ['an empty stored order falls back to the current one', [], ['v', 'a'], ['v', 'a', 'b']],
    ['no uri twice', ['a', 'a', 'v'], [], ['a', 'v', 'b']],
  ])('%s', (_name, stored, current, expected) => {
    expect(mergedRecordsOrder(stored, current, records, [vault(1, 'v')])).toEqual(expected);
  });
});

describe('orderReplacing', () => {
  it.each([
    ['in the middle', ['a', 'old', 'c'], ['a', 'new', 'c']],
    ['absent: appended', ['a', 'c'], ['a', 'c', 'new']],
    ['the new uri elsewhere too: kept once, at the old place', ['new', 'a', 'old'], ['a', 'new']],
  ])('%s', (_name, order, expected) => {
    expect(orderReplacing(order, 'old', 'new')).toEqual(expected);
  });
});
