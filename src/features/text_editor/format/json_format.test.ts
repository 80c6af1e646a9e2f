import { describe, expect, it } from 'vitest';
import { formatJson, minifyJson } from './json_format';

describe('formatJson and minifyJson', () => {
  // Documents whose values survive parsing: the standard codec's output is the reference.
  it.each([
    ['{"a":1,"b":[true,false,null],"c":{"d":"x","e":[]},"f":{}}'],
    ['  [ 1 , -2.5 , "tab\\there" , [ [ ] ] ]\r\n'],
    ['"just a string"'],
    ['{ "nested": { "deeper": { "list": [ { "k": 0 } ] } } }'],
  ])('writes %s as the standard codec would', (text) => {
    expect(formatJson(text)).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(minifyJson(text)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('keeps integers beyond 2^53 and number forms exactly as written', () => {
    const text = '{"id": 12345678901234567890123, "small": 1E2, "neg": -0.0}';
    expect(formatJson(text)).toBe('{\n  "id": 12345678901234567890123,\n  "small": 1E2,\n  "neg": -0.0\n}');
    expect(minifyJson(text)).toBe('{"id":12345678901234567890123,"small":1E2,"neg":-0.0}');
  });

  it('keeps duplicate keys in their order', () => {
    expect(formatJson('{"a":1,"a":2,"b":{"x":[],"x":{}}}')).toBe(
      '{\n  "a": 1,\n  "a": 2,\n  "b": {\n    "x": [],\n    "x": {}\n  }\n}',
    );
  });

  it.each([
    ['an empty text', ''],
    ['whitespace only', ' \n '],
    ['a trailing comma', '{"a":1,}'],
    ['a value followed by more text', '{"a":1} x'],
    ['two values', '1 2'],
    ['a leading zero', '01'],
    ['a bare minus', '-'],
    ['a fraction without digits', '1.'],
    ['a misspelt literal', 'nul'],
    ['a literal running on', 'truex'],
    ['a single-quoted string', "{'a':1}"],
    ['a raw line break in a string', '"a\nb"'],
    ['a bad escape', '"\\x41"'],
    ['a member without a value', '{"a":}'],
    ['a name that is not a string', '{a:1}'],
    ['an unclosed array', '[1, 2'],
    ['a comment', '{"a":1 /* no */}'],
  ])('refuses %s', (_label, text) => {
    expect(formatJson(text)).toBeNull();
    expect(minifyJson(text)).toBeNull();
  });
});
