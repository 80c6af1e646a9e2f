// biome-ignore-all lint/suspicious/noTemplateCurlyInString: rename tokens are written "${…}"
import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../../../base/l10n';
import { type DateNames, dateNamesOf, expandReplacementTokens, type TokenContext } from './rename_tokens';
import { SeededRandom } from './seeded_random';

const moment = new Date(2025, 2, 5, 9, 4, 7, 31);
let names: DateNames;

async function englishNames(): Promise<DateNames> {
  names ??= dateNamesOf(await loadAppLocalizations('en'));
  return names;
}

async function expand(template: string, fields: Partial<TokenContext> = {}): Promise<string> {
  return expandReplacementTokens(template, {
    index: 0,
    random: new SeededRandom(7),
    names: await englishNames(),
    now: () => moment,
    ...fields,
  });
}

describe('the rename tokens', () => {
  it.each([
    ['', ''],
    ['plain', 'plain'],
    ['$YYYY', '2025'],
    ['${YYYY}', '2025'],
    ['$YY', '25'],
    ['$Y', '5'],
    ['$MMMM/$MMM', 'March/Mar'],
    ['$MM', '03'],
    ['$M', '3'],
    ['$DDDD $DDD', 'Wednesday Wed'],
    ['$DD', '05'],
    ['$D', '5'],
    ['$hh-$mm-$ss', '09-04-07'],
    ['$h:$m:$s', '9:4:7'],
    ['$fff', '031'],
    ['${MM}${DD}', '0305'],
    // A shorter token is found inside any longer text that begins with it.
    ['$size', '7ize'],
    ['$Documents', '5ocuments'],
    ['${}', '${}'],
    ['${foo}', '${foo}'],
    ['${   }', '0'],
    ['$1', '$1'],
  ])('%j gives %j', async (template, expected) => {
    expect(await expand(template)).toBe(expected);
  });

  it.each([
    ['${padding=3;start=1}', ['001', '002', '003']],
    ['${count}', ['0', '1', '2']],
    ['${start=10, increment=5}', ['10', '15', '20']],
    ['${padding=30}', ['0000000000', '0000000001', '0000000002']],
    ['${start=1;start=7}', ['7', '8', '9']],
    ['${start=x;padding=2}', ['00', '01', '02']],
  ])('the counter %j counts the selected entries', async (template, expected) => {
    const values = await Promise.all([0, 1, 2].map((index) => expand(template, { index })));
    expect(values).toEqual(expected);
  });

  it.each([
    ['${rand=12}', /^[A-Za-z0-9]{12}$/],
    ['${rstringdigit=0}', /^[0-9]$/],
    ['${rstringalnum=100}', /^[A-Za-z0-9]{64}$/],
    ['${randalpha=x}', /^[A-Za-z]{8}$/],
    ['${rdigit}', /^[0-9]{6}$/],
    ['${UUID}', /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
    ['${ Guid }', /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
  ])('the random token %j', async (template, shape) => {
    expect(await expand(template)).toMatch(shape);
  });

  it('draws the same random values from the same seed, and new ones for each token', async () => {
    const first = await expand('${uuid}|${uuid}', { random: new SeededRandom(42) });
    const again = await expand('${uuid}|${uuid}', { random: new SeededRandom(42) });
    expect(first).toBe(again);
    const [a, b] = first.split('|');
    expect(a).not.toBe(b);
  });

  it('puts groups in first, so a group holding a token is expanded as that token', async () => {
    const match = { groups: ['12', 'ab'] };
    expect(await expand('$2_$1', { match })).toBe('ab_12');
    expect(await expand('$0 $3 $02', { match })).toBe('$0 $3 ab');
    expect(await expand('[$1]', { match: { groups: [undefined] } })).toBe('[]');
    expect(await expand('$1', { match: { groups: ['$D'] } })).toBe('5');
  });
});
