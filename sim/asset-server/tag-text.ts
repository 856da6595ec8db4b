import { ClientError } from './errors';

/** The longest tag ID taken: an EPC of 496 bits is 124 hexadecimal digits. */
export const MAX_TAG_LENGTH = 256;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A tag ID of a request that is no well-formed text. */
export class InvalidTagError extends ClientError {
  readonly extensions: { code: string; argument: string; index: number };

  constructor(argument: string, index: number, problem: string) {
    super(`${argument}[${index}] is not a valid tag: ${problem}`);
    this.extensions = { code: 'BAD_USER_INPUT', argument, index };
  }
}

/**
 * Fails with an {@link InvalidTagError} for the first tag of the list that is empty (or only
 * white space), longer than {@link MAX_TAG_LENGTH}, holds a NUL character (which SQLite's text
 * functions take for the end) or a lone UTF-16 surrogate (which the database could keep only as
 * invalid UTF-8).
 */
export function checkTags(argument: string, tags: readonly string[]): void {
  tags.forEach((tag, index) => {
    const problem =
      tag.trim() === ''
        ? 'it is empty'
        : tag.length > MAX_TAG_LENGTH
          ? `it is longer than ${MAX_TAG_LENGTH} characters`
          : textProblem(tag);
    if (problem) throw new InvalidTagError(argument, index, problem);
  });
}

/** What makes a text unfit to store, or null. */
function textProblem(text: string): string | null {
  if (text.includes('\0')) return 'it holds a NUL character';
  if (LONE_SURROGATE.test(text)) return 'it holds a lone UTF-16 surrogate';
  return null;
}

/** The longest name of an asset or a project. */
export const MAX_NAME_LENGTH = 200;
/** The longest description of an asset or a project. */
export const MAX_DESCRIPTION_LENGTH = 4000;

/** A name or description of a request that is no well-formed text or too long. */
export class InvalidTextError extends ClientError {
  readonly extensions: { code: string; argument: string };

  constructor(argument: string, problem: string) {
    super(`${argument} is not valid text: ${problem}`);
    this.extensions = { code: 'BAD_USER_INPUT', argument };
  }
}

/**
 * Fails with an {@link InvalidTextError} for a text longer than `maxLength` (UTF-16 code units,
 * as the app counts them) or holding what {@link checkTags} refuses in a tag: NUL or a lone
 * surrogate. Null and undefined (not given) pass.
 */
export function checkText(argument: string, text: string | null | undefined, maxLength: number) {
  if (text == null) return;
  const problem =
    text.length > maxLength ? `it is longer than ${maxLength} characters` : textProblem(text);
  if (problem) throw new InvalidTextError(argument, problem);
}
