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
 * white space), longer
 * than {@link MAX_TAG_LENGTH} or holds a lone UTF-16 surrogate (which the database could keep
 * only as invalid UTF-8).
 */
export function checkTags(argument: string, tags: readonly string[]): void {
  tags.forEach((tag, index) => {
    const problem =
      tag.trim() === ''
        ? 'it is empty'
        : tag.length > MAX_TAG_LENGTH
          ? `it is longer than ${MAX_TAG_LENGTH} characters`
          : LONE_SURROGATE.test(tag)
            ? 'it holds a lone UTF-16 surrogate'
            : null;
    if (problem) throw new InvalidTagError(argument, index, problem);
  });
}
