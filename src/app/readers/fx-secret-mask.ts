import { basicCredentials } from './fx-reader-replies';

/** What stands in a log line, a message or a copied log where the FX password was. */
export const SECRET_MASK = '***';

/** A letter, a digit or "_": the characters that glue text into one word. */
const WORD_CHAR = /[\p{L}\p{N}_]/u;

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && WORD_CHAR.test(char);
}

/** The password as it stands in a URL's user part ("p@ss" → "p%40ss"). */
function userInfoForm(password: string): string | null {
  try {
    const url = new URL('http://reader.invalid/');
    url.password = password;
    return url.password;
  } catch {
    // A URL class that refuses the text has no such form to offer.
    return null;
  }
}

/**
 * Every form in which the FX password can turn up in text that the app did not write itself (a
 * reply body, a failure message, an address): as typed; escaped inside a JSON string;
 * URL-encoded (component, form and user-part encodings, hex digits in either case); and the
 * Base64 of "{user}:{password}" that a "Basic" header carries, padded and unpadded. Longest
 * first, so that where two forms start at one place the longer is masked whole. Empty without a
 * password.
 */
export function secretForms(user: string, password: string): string[] {
  if (!password) return [];
  const forms = new Set<string>([password, JSON.stringify(password).slice(1, -1)]);
  const component = encodeURIComponent(password);
  for (const encoded of [component, component.replace(/%20/g, '+'), userInfoForm(password)]) {
    if (!encoded) continue;
    forms.add(encoded);
    forms.add(encoded.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()));
  }
  try {
    const credentials = basicCredentials(user, password);
    forms.add(credentials);
    forms.add(credentials.replace(/=+$/, ''));
  } catch {
    // Credentials beyond Latin-1 are never sent, so they cannot come back either.
  }
  return [...forms].filter((form) => form !== '').sort((a, b) => b.length - a.length);
}

/**
 * Whether the occurrence of `form` at `at` is the secret standing on its own rather than a
 * piece of a longer word: where the form begins (or ends) with a letter, digit or "_", the
 * character before (or after) it must not be one. So the password "in" is masked in "pw=in&"
 * but "login" stays as it is, and a user name that merely contains the password stays whole.
 */
function standsAlone(text: string, at: number, form: string): boolean {
  if (isWordChar(form[0]) && isWordChar(text[at - 1])) return false;
  if (isWordChar(form[form.length - 1]) && isWordChar(text[at + form.length])) return false;
  return true;
}

/** Where `form` next stands alone in `text` at or after `from`; -1 when nowhere. */
function nextOccurrence(text: string, form: string, from: number): number {
  let at = text.indexOf(form, from);
  while (at >= 0 && !standsAlone(text, at, form)) at = text.indexOf(form, at + 1);
  return at;
}

/**
 * The text with every occurrence of the secret's forms (see `secretForms`) that stands on its
 * own replaced by "***", whatever the secret's length; nothing else changes. With a limit, the
 * first `limit` characters of the masked text: the text is masked before it is cut, so that a
 * cut can never leave part of the secret standing.
 */
export function maskSecret(text: string, forms: readonly string[], limit = Infinity): string {
  if (forms.length === 0 || text === '') return text.slice(0, limit);
  // The next standing occurrence of each form at or after `from`, found once and reused.
  const next = forms.map((form) => nextOccurrence(text, form, 0));
  let out = '';
  let from = 0;
  while (from < text.length && out.length < limit) {
    let best = -1;
    let bestLength = 0;
    for (let k = 0; k < forms.length; k++) {
      if (next[k] >= 0 && next[k] < from) next[k] = nextOccurrence(text, forms[k], from);
      const at = next[k];
      // Forms come longest first, so at one place the first found is the longest.
      if (at >= 0 && (best < 0 || at < best)) {
        best = at;
        bestLength = forms[k].length;
      }
    }
    const plainEnd = best < 0 ? text.length : best;
    out += text.slice(from, Math.min(plainEnd, from + (limit - out.length)));
    if (best < 0 || out.length >= limit) break;
    out += SECRET_MASK;
    from = best + bestLength;
  }
  return out.length > limit ? out.slice(0, limit) : out;
}
