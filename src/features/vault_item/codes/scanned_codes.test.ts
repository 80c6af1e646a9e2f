import { describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { authenticatorFromScannedText, type EditorForm, fillFromScannedUri } from './scanned_codes';

const vaultFs = FilesystemType.encryptedVault;

describe('a scanned code as a new authenticator', () => {
  it.each<[string, string, string, string, Record<string, string>]>([
    [
      'otpauth://totp/Acme:alice?secret=JBSWY3DP&issuer=Acme',
      'Acme',
      'Acme',
      'alice',
      { issuer: 'Acme', totp_algorithm: 'SHA1', totp_digits: '6', totp_period: '30' },
    ],
    // The label's issuer part is the issuer when no parameter names one, never part of the account.
    ['otpauth://totp/Acme:alice?secret=JBSWY3DP', 'Acme', 'Acme', 'alice', { issuer: 'Acme' }],
    [
      'otpauth://totp/Acme:%20alice:home?secret=JBSWY3DP&issuer=Other',
      'Other',
      'Other',
      'alice:home',
      { issuer: 'Other' },
    ],
    [
      'otpauth://hotp/Bank?secret=JBSWY3DP&counter=5',
      'Bank',
      'Bank',
      'Bank',
      { totp_type: 'hotp', hotp_counter: '5' },
    ],
    ['JBSWY3DP', 'Authenticator', 'Authenticator', '', { issuer: '', totp_secret: 'JBSWY3DP' }],
    // An issuer holding a colon is the prefix the label repeats, not the label's part before its first colon.
    [
      'otpauth://totp/Mig:Corp:frank@example.org?secret=JBSWY3DP&issuer=Mig:Corp',
      'Mig:Corp',
      'Mig:Corp',
      'frank@example.org',
      { issuer: 'Mig:Corp' },
    ],
    // A title that cannot name the file keeps naming the item; its file has "_" for what it cannot hold.
    ['otpauth://totp/a%2Fb?secret=JBSWY3DP', 'a/b', 'a_b', 'a/b', {}],
    ['otpauth://totp/..%2F..%2Fx?secret=JBSWY3DP', '../../x', '.._.._x', '../../x', {}],
    ['otpauth://totp/x%07y?secret=JBSWY3DP', 'x\u0007y', 'x_y', 'x\u0007y', {}],
  ])('%s is titled %j in a file titled %j, with account %j', (text, title, fileTitle, account, fields) => {
    const scanned = authenticatorFromScannedText(text, vaultFs);
    expect([scanned.title, scanned.fileTitle]).toEqual([title, fileTitle]);
    expect(scanned.fields.account).toBe(account);
    expect(scanned.fields).toMatchObject(fields);
  });

  it.each([
    [
      'an issuer parameter',
      'otpauth://totp/alice?secret=JBSWY3DP&issuer=Acme%3A%20Corp',
      'Acme: Corp',
      'Acme_ Corp',
    ],
    [
      'an account after the label issuer',
      'otpauth://totp/%3Aalice%3A2?secret=JBSWY3DP',
      'alice:2',
      'alice_2',
    ],
  ])(
    'a colon in %s is kept in the title; a vault that forbids it names only the file otherwise',
    (_name, text, title, ntfsFileTitle) => {
      const onNtfs = authenticatorFromScannedText(text, FilesystemType.ntfs);
      expect([onNtfs.title, onNtfs.fileTitle]).toEqual([title, ntfsFileTitle]);
      const onVault = authenticatorFromScannedText(text, vaultFs);
      expect([onVault.title, onVault.fileTitle]).toEqual([title, title]);
    },
  );

  it('writes no type for a time-based code', () => {
    expect(authenticatorFromScannedText('otpauth://totp/A?secret=AB', vaultFs).fields).not.toHaveProperty(
      'totp_type',
    );
  });
});

describe('a scanned code filled into the editor', () => {
  const authenticatorForm = (title: string, values: Record<string, string> = {}): EditorForm => ({
    title,
    values: {
      issuer: '',
      account: '',
      totp_secret: '',
      totp_type: 'totp',
      totp_algorithm: 'SHA1',
      totp_digits: '6',
      totp_period: '30',
      hotp_counter: '',
      ...values,
    },
  });

  it('fills an empty issuer and account from the label', () => {
    const fill = fillFromScannedUri('otpauth://totp/Acme:%20ann?secret=AB&digits=8', authenticatorForm(''));
    expect(fill).toEqual({
      title: 'Acme',
      values: { totp_secret: 'AB', issuer: 'Acme', account: 'ann', totp_type: 'totp', totp_digits: '8' },
    });
  });

  it('replaces only the secret and the parameters the code carries in a filled form', () => {
    const form = authenticatorForm('Mine', { issuer: 'Me', account: 'me@x' });
    const fill = fillFromScannedUri('otpauth://hotp/Other:o?secret=CD&algorithm=sha512&counter=3', form);
    expect(fill).toEqual({
      title: null,
      values: { totp_secret: 'CD', totp_type: 'hotp', totp_algorithm: 'SHA512', hotp_counter: '3' },
    });
  });

  it('fills just the secret of a password item, and leaves title, issuer and account of a bare key', () => {
    const passwordForm: EditorForm = { title: '', values: { username: '', password: '', totp_secret: '' } };
    expect(fillFromScannedUri('otpauth://totp/Acme:a?secret=AB', passwordForm)).toEqual({
      title: 'Acme',
      values: { totp_secret: 'AB' },
    });
    expect(fillFromScannedUri('JBSWY3DP', authenticatorForm(''))).toEqual({
      title: null,
      values: { totp_secret: 'JBSWY3DP', totp_type: 'totp' },
    });
  });
});
