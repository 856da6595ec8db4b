/** The longest tag ID taken: an EPC of 496 bits is 124 hexadecimal digits, with room to spare. */
export const MAX_TAG_ID_LENGTH = 256;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A reader's text checked as a tag ID: the ID, trimmed, or why it is none. */
export type CheckedTagId = { ok: true; id: string } | { ok: false; reason: string };

/**
 * Checks a reader's text as a tag ID: trimmed, it must be 1 to {@link MAX_TAG_ID_LENGTH}
 * characters without control characters or lone UTF-16 surrogates. Anything else can never be
 * stored by the server and would only make a batch of good IDs fail with it.
 */
export function checkTagId(text: string): CheckedTagId {
  const id = text.trim();
  if (id === '') return { ok: false, reason: 'it is empty' };
  if (id.length > MAX_TAG_ID_LENGTH) {
    return {
      ok: false,
      reason: `it is longer than ${MAX_TAG_ID_LENGTH} characters (${id.length})`,
    };
  }
  if (CONTROL.test(id)) return { ok: false, reason: 'it holds a control character' };
  if (LONE_SURROGATE.test(id)) return { ok: false, reason: 'it holds a lone UTF-16 surrogate' };
  return { ok: true, id };
}

/** A tag ID for a log line: a long one is cut, with its length said; control characters escaped. */
export function shownTagId(text: string): string {
  const cut = text.length <= 64 ? text : `${text.slice(0, 64)}… (${text.length} characters)`;
  return JSON.stringify(cut);
}
