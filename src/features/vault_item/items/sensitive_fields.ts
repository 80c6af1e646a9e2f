/** Item fields that exchange files store as hidden or protected values. */
export const sensitiveFieldKeys: ReadonlySet<string> = new Set([
  'password',
  'totp_secret',
  'number',
  'cvv',
  'pin',
  'passport_no',
  'national_id',
  'account_number',
  'routing_number',
  'iban',
  'license_key',
]);
