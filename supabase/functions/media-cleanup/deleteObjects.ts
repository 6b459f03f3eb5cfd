// S3 DeleteObjects: up to 1000 keys in one signed request, each answered on its own.
import { md5Base64 } from '../_shared/md5.ts';
import { signRequest } from '../_shared/sigv4.ts';
import { bucketUrl, type StoreConfig } from '../_shared/store.ts';

/**
 * deleteObjects throws above this number and does not split the list, so callers must batch.
 */
export const MAX_KEYS_PER_REQUEST = 1000;

/**
 * `code` and `message` are the store's own where it gave them; a key the store left out gets the
 * code NotReported.
 */
export interface KeyFailure {
  key: string;
  code: string;
  message: string;
}

export interface DeleteOutcome {
  /** Keys the store reported deleted (a missing object counts as deleted). */
  deleted: Set<string>;
  /**
   * A key listed here is never in `deleted` as well.
   */
  failures: KeyFailure[];
}

/**
 * The ampersand must be replaced first. Done later, it would escape the entities just written,
 * turning `<` into `&amp;lt;`.
 */
function xmlEscape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Decodes in a single pass, so `&amp;lt;` becomes the text `&lt;` and is not decoded again to `<`.
 */
function xmlUnescape(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|amp|lt|gt|quot|apos);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    return named[lower] ?? whole;
  });
}

/**
 * Takes the first match and gives undefined when the tag is absent, but an empty string when it is
 * present and empty. Only opening tags without attributes match.
 */
function element(xml: string, name: string): string | undefined {
  const match = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml);
  return match ? xmlUnescape(match[1]) : undefined;
}

/**
 * Contents stay escaped; element() decodes the values it takes from them. Decoding here as well
 * would do it twice and could turn escaped text into tags.
 */
function blocks(xml: string, name: string): string[] {
  return [...xml.matchAll(new RegExp(`<${name}>([\\s\\S]*?)</${name}>`, 'g'))].map((m) => m[1]);
}

/**
 * Quiet is false so that the store lists deleted keys too. In quiet mode it reports only errors,
 * and each successful delete would end up as NotReported.
 */
export function deleteRequestXml(keys: string[]): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<Delete xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Quiet>false</Quiet>' +
    keys.map((key) => `<Object><Key>${xmlEscape(key)}</Key></Object>`).join('') +
    '</Delete>'
  );
}

/**
 * Sends one DeleteObjects request. A key the answer names neither deleted nor failed counts as
 * failed, so nothing is taken as gone without the store saying so. Throws when the store
 * refuses the request as a whole.
 */
export async function deleteObjects(
  store: StoreConfig,
  keys: string[],
  fetchImpl: typeof fetch,
): Promise<DeleteOutcome> {
  // An empty list is answered without a request.
  if (keys.length === 0) return { deleted: new Set(), failures: [] };
  if (keys.length > MAX_KEYS_PER_REQUEST) {
    throw new Error(`DeleteObjects takes at most ${MAX_KEYS_PER_REQUEST} keys`);
  }
  // The digest, the signature and the request must all use this same string.
  const body = deleteRequestXml(keys);
  const url = bucketUrl(store, '?delete');
  const headers = await signRequest({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/xml', 'content-md5': md5Base64(body) },
    body,
    credentials: store.credentials,
  });
  const res = await fetchImpl(url, { method: 'POST', headers, body });
  const text = await res.text();
  if (!res.ok) {
    const code = element(text, 'Code') ?? res.statusText;
    throw new Error(`DeleteObjects failed with status ${res.status}: ${code}`);
  }
  // A success status alone proves nothing about the keys, so a body without a result is treated as
  // a failure of the whole request.
  if (!/<DeleteResult[\s>]/.test(text)) {
    throw new Error('DeleteObjects answered without a DeleteResult');
  }

  // only keys that were asked for count
  const asked = new Set(keys);
  const deleted = new Set<string>();
  for (const block of blocks(text, 'Deleted')) {
    const key = element(block, 'Key');
    if (key !== undefined && asked.has(key)) deleted.add(key);
  }
  const failures: KeyFailure[] = [];
  const named = new Set<string>();
  for (const block of blocks(text, 'Error')) {
    const key = element(block, 'Key');
    if (key === undefined) continue;
    named.add(key);
    // If the answer names a key both deleted and failed, the failure wins.
    deleted.delete(key);
    failures.push({
      key,
      code: element(block, 'Code') ?? 'Unknown',
      message: element(block, 'Message') ?? '',
    });
  }
  // Asked for a, b and c, with a reported deleted and b failed, this loop adds c. Going through
  // the set reports a repeated key once.
  for (const key of asked) {
    if (!deleted.has(key) && !named.has(key)) {
      failures.push({ key, code: 'NotReported', message: 'The store did not report this key' });
    }
  }
  return { deleted, failures };
}
