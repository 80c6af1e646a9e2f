import { describe, expect, it } from 'vitest';
import { splitOtpLabel } from './otpauth_label';

describe('an otpauth label', () => {
  it.each([
    ['Acme:alice', '', 'Acme', 'alice'],
    ['Acme: alice', 'Acme', 'Acme', 'alice'],
    ['alice', 'Acme', 'Acme', 'alice'],
    ['alice', '', '', 'alice'],
    // The prefix the issuer parameter repeats ends at the colon after it, even when it holds colons.
    ['Mig:Corp:frank@example.org', 'Mig:Corp', 'Mig:Corp', 'frank@example.org'],
    ['Mig:Corp :frank', ' Mig:Corp ', 'Mig:Corp', 'frank'],
    // Without a parameter to agree with, the first colon ends the issuer.
    ['Mig:Corp:frank@example.org', '', 'Mig', 'Corp:frank@example.org'],
    // A prefix naming another issuer gives way to the parameter.
    ['Acme:bob', 'Other', 'Other', 'bob'],
    ['Mig:Corpus:frank', 'Mig:Corp', 'Mig:Corp', 'Corpus:frank'],
    [':user:name', 'a:b:c', 'a:b:c', 'user:name'],
  ])('%j with issuer parameter %j names issuer %j and account %j', (label, parameter, issuer, account) => {
    expect(splitOtpLabel(label, parameter)).toEqual({ issuer, account });
  });
});
