/**
 * The issuer and account an otpauth label names. The label is "Issuer:account" or the account
 * alone; the issuer parameter, where a code carries one, names the issuer and is what the label's
 * prefix should repeat. An issuer may hold a colon of its own ("Mig:Corp"), so a label that starts
 * with the parameter and a colon is split after that prefix; any other label at its first colon.
 * The parameter wins over a prefix that names another issuer; blanks around either part are dropped.
 */
export interface OtpLabelParts {
  readonly issuer: string;
  readonly account: string;
}

export function splitOtpLabel(label: string, issuerParameter: string): OtpLabelParts {
  const parameter = issuerParameter.trim();
  if (parameter.includes(':') && label.startsWith(parameter)) {
    const rest = label.substring(parameter.length);
    if (/^\s*:/.test(rest)) return { issuer: parameter, account: rest.replace(/^\s*:/, '').trim() };
  }
  const colon = label.indexOf(':');
  if (colon < 0) return { issuer: parameter, account: label.trim() };
  return {
    issuer: parameter !== '' ? parameter : label.substring(0, colon).trim(),
    account: label.substring(colon + 1).trim(),
  };
}
