import { describe, expect, it } from 'vitest';
import { scanIntoEditor } from './scan_into_editor';

/** A protobuf length-delimited field. */
function field(number: number, bytes: Uint8Array): Uint8Array {
  return Uint8Array.from([(number << 3) | 2, bytes.length, ...bytes]);
}

const text = (s: string) => new TextEncoder().encode(s);

/** A transfer code of the given accounts (name, issuer), each with the secret bytes "hello". */
function transferCode(accounts: ReadonlyArray<readonly [string, string]>): string {
  const parts = accounts.map(([name, issuer]) =>
    field(
      1,
      Uint8Array.from([...field(1, text('hello')), ...field(2, text(name)), ...field(3, text(issuer))]),
    ),
  );
  const payload = Uint8Array.from(parts.flatMap((p) => [...p]));
  const data = encodeURIComponent(Buffer.from(payload).toString('base64'));
  return `otpauth-migration://offline?data=${data}`;
}

const emptyForm = {
  title: '',
  values: { totp_secret: '', issuer: '', account: '', totp_type: 'totp', hotp_counter: '' },
};

describe('a transfer code scanned into the editor', () => {
  it('fills the form from its first account and names it when it holds more', async () => {
    const outcome = await scanIntoEditor(
      transferCode([
        ['ann', 'Acme'],
        ['bob', 'Other'],
      ]),
      emptyForm,
    );
    expect(outcome.kind).toBe('firstOfMany');
    if (outcome.kind !== 'firstOfMany') return;
    expect(outcome.fill.values).toMatchObject({
      totp_secret: 'NBSWY3DP',
      issuer: 'Acme',
      account: 'ann',
      totp_type: 'totp',
    });
    expect(outcome.fill.title).toBe(outcome.firstTitle);
  });

  it('fails a code that holds no account', async () => {
    expect(await scanIntoEditor('otpauth-migration://offline?data=', emptyForm)).toEqual({ kind: 'failed' });
  });
});
