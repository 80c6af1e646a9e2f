import type { PickedDocument } from './platform_service_records';

export type { PickedDocument };

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(
      `Picked document: "${key}" should be a string, found ${value === null ? 'null' : typeof value}`,
    );
  }
  return value;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * The reply of "pickKeyfiles" and "pickCryptoFiles": no reply is no pick; otherwise every element
 * must be a map with text "uri" and "displayName", or the whole pick fails with a type error.
 */
export function parsePickedDocuments(reply: unknown): PickedDocument[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new TypeError('Picked documents: the reply should be a list');
  return reply.map((element, index) => {
    if (!isMap(element)) throw new TypeError(`Picked document ${index}: expected a map`);
    return { uri: requiredText(element, 'uri'), displayName: requiredText(element, 'displayName') };
  });
}
