/*
 * Fixes how the reader's reply bodies are interpreted: finding a login token and its expiry,
 * telling an authentication failure from other errors, and gathering device details from several
 * replies. Tokens are built locally by small helpers, so no reader or network is involved. For
 * device details, collectReply merges each body into one ordered Map, and readerInfoFrom then
 * searches it, so the order in which replies were collected decides which value wins.
 */
import {
  basicCredentials,
  collectReply,
  decodeJwtExp,
  deepFind,
  isAuthFailure,
  looksLikeJwt,
  parseJwtTokenFromBody,
  readerInfoFrom,
  READER_INFO_KEYS,
} from './fx-reader-replies';

/**
 * JWT parts use the URL-safe Base64 alphabet without padding, whereas btoa gives "+", "/" and
 * trailing "=".
 */
function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A token of the reader's form with the given claims (the signature is not checked here). */
function jwt(claims: Record<string, unknown>): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

const TOKEN = jwt({ sub: 'admin', exp: 1_900_000_000 });

describe('looksLikeJwt', () => {
  // The limit is 20 characters, dots included: 8 + 1 + 8 + 1 + 2 passes and one fewer fails. The
  // other rejected texts are all longer than 20, so they fail for their form and not their length.
  it.each<[string, string, boolean]>([
    ['a token', TOKEN, true],
    ['20 characters in three parts', 'aaaaaaaa.bbbbbbbb.cc', true],
    ['19 characters', 'aaaaaaaa.bbbbbbbb.c', false],
    ['two parts', 'aaaaaaaaaaaa.bbbbbbbbbbbb', false],
    ['four parts', 'aaaaaa.bbbbbb.cccccc.dd', false],
    ['a space inside', 'aaaaaaaa.bbbb bbbb.cc', false],
    ['a padding sign', 'aaaaaaaa.bbbbbbbb.cc==', false],
  ])('%s: %s', (_case, text, expected) => {
    expect(looksLikeJwt(text)).toBe(expected);
  });
});

describe('parseJwtTokenFromBody', () => {
  // A JSON body is tried in order: `message` when the code is 0, then the token members. The first
  // non-empty member ends the search even if it is no JWT, so "nope" in `token` hides the good
  // `jwt`. Plain text is accepted as a labelled line or as a bare token with surrounding
  // whitespace, but a token in JSON quotes is not.
  it.each<[string, string, string | null]>([
    ['code 0 with a padded message', JSON.stringify({ code: 0, message: `  ${TOKEN} ` }), TOKEN],
    ['code "0"', JSON.stringify({ code: '0', message: TOKEN }), TOKEN],
    ['code 1 falls back to token', JSON.stringify({ code: 1, message: 'x', token: TOKEN }), TOKEN],
    [
      'code 0 without a JWT message tries jwt',
      JSON.stringify({ code: 0, message: 'ok', jwt: TOKEN }),
      TOKEN,
    ],
    ['the first filled member decides', JSON.stringify({ token: 'nope', jwt: TOKEN }), null],
    [
      'empty and false members are passed over',
      JSON.stringify({ token: '', jwt: false, jwtToken: TOKEN }),
      TOKEN,
    ],
    ['a "JWT Token:" line', `Login OK\nJWT Token: ${TOKEN}\n`, TOKEN],
    ['a "jwt token :" line in any case and spacing', `jwttoken   :${TOKEN}`, TOKEN],
    ['a body that is only a token', `\n${TOKEN}\n`, TOKEN],
    ['a JSON text that is a token', JSON.stringify(TOKEN), null],
    ['an empty body', '', null],
    ['a short candidate', 'JWT Token: aaaaaaaa.bbbbbbbb.c', null],
    ['no token anywhere', '<html>Unauthorized</html>', null],
  ])('%s', (_case, body, expected) => {
    expect(parseJwtTokenFromBody(body)).toBe(expected);
  });
});

describe('decodeJwtExp', () => {
  // Only a numeric `exp` counts, and malformed tokens give null instead of throwing. In the second
  // case "~~?" encodes to "fn4/", which the helper turns into "fn4_", so the decoder has to map
  // the letter back before decoding.
  it.each<[string, string, number | null]>([
    ['a numeric exp', jwt({ exp: 1_700_000_123 }), 1_700_000_123],
    ['a payload needing padding and URL-safe letters', jwt({ exp: 5, n: '~~~?>' }), 5],
    ['an exp given as text', jwt({ exp: '1700000000' }), null],
    ['no exp', jwt({ sub: 'admin' }), null],
    ['a payload that is not Base64 JSON', 'aaaa.%%%%.cccc', null],
    ['a single part', 'abcdef', null],
  ])('%s', (_case, token, expected) => {
    expect(decodeJwtExp(token)).toBe(expected);
  });
});

describe('isAuthFailure', () => {
  // Status 401 is enough by itself. For 500 and 403 the body has to speak of a bad token, and a
  // merely missing one does not count; 400 and 422 are no authentication failure even with such
  // wording.
  it.each<[number, string, boolean]>([
    [401, '', true],
    [500, 'JWT signature verification failed', true],
    [500, 'internal error', false],
    [500, 'token missing', false],
    [403, 'Token is invalid', true],
    [403, 'forbidden', false],
    [400, 'invalid jwt token', false],
    [422, 'expired token', false],
  ])('status %i with body %j: %s', (status, body, expected) => {
    expect(isAuthFailure({ status, body })).toBe(expected);
  });
});

describe('deepFind', () => {
  // A level's own members are checked before its nested objects and lists, whatever their order in
  // the object. A match that is a number or an empty text does not stop the search, which goes on
  // into the nested values.
  it.each<[string, unknown, string | null]>([
    ['an own member', { serialNumber: 'S1' }, 'S1'],
    ['a member in a nested object', { info: { deviceSerial: 'S2' } }, 'S2'],
    ['own members before nested ones', { a: { serial: 'deep' }, serial: 'own' }, 'own'],
    ['a number is skipped', { serial: 12345, b: { serial: 'S3' } }, 'S3'],
    ['an empty text is skipped', { serial: '', list: [{ x: 1 }, { serial: 'S4' }] }, 'S4'],
    ['nothing found', { a: 1, b: [2, 3] }, null],
    ['not an object', 'serial', null],
  ])('%s', (_case, value, expected) => {
    expect(deepFind(value, READER_INFO_KEYS.serial)).toBe(expected);
  });
});

describe('readerInfoFrom', () => {
  it('takes serial, firmware and MAC from the version and network replies', () => {
    const collected = new Map<string, unknown>();
    collectReply(collected, JSON.stringify({ serialNumber: 'FX96', firmwareVersion: '3.2.1' }));
    collectReply(collected, JSON.stringify({ macAddress: '84:24:8D:00:11:22' }));
    expect(readerInfoFrom(collected)).toEqual({
      serial: 'FX96',
      firmware: '3.2.1',
      mac: '84:24:8D:00:11:22',
    });
  });

  it('makes the serial from the MAC address when none is given', () => {
    // A plain object is accepted as well as a Map. The derived serial drops both kinds of
    // separator and is upper-cased, while `mac` keeps the reader's spelling.
    const info = readerInfoFrom({
      model: 'FX9600',
      hostName: 'fx-gate',
      eth: { macAddress: '84-24-8d-00:11:22' },
    });
    expect(info).toEqual({
      serial: '84248D001122',
      model: 'FX9600',
      hostname: 'fx-gate',
      mac: '84-24-8d-00:11:22',
    });
  });

  it('searches the first reply before a later list reply, as they came', () => {
    // As object members, the list's "0" would be searched first.
    const collected = new Map<string, unknown>();
    // A list is collected under its indexes, so the second reply adds the key "0". A Map keeps
    // insertion order, while a plain object enumerates integer-like keys first and would yield
    // "FROM-NETWORK".
    collectReply(collected, JSON.stringify({ about: { serial: 'FROM-VERSION' } }));
    collectReply(collected, JSON.stringify([{ serial: 'FROM-NETWORK' }]));
    expect(readerInfoFrom(collected).serial).toBe('FROM-VERSION');
  });

  it('has an empty serial and nothing else when the replies hold nothing known', () => {
    // toEqual treats a member that is undefined like an absent one, so this holds for either form.
    expect(readerInfoFrom({ uptime: 5 })).toEqual({ serial: '' });
  });
});

describe('collectReply', () => {
  it.each<[string, string, boolean, [string, unknown][]]>([
    [
      'an object, after what is there',
      '{"a":1}',
      true,
      [
        ['keep', 0],
        ['a', 1],
      ],
    ],
    [
      'a list, by index',
      '[{"serial":"S"}]',
      true,
      [
        ['keep', 0],
        ['0', { serial: 'S' }],
      ],
    ],
    [
      'a later member replaces, in its place',
      '{"b":1,"keep":2}',
      true,
      [
        ['keep', 2],
        ['b', 1],
      ],
    ],
    ['a JSON number', '42', false, [['keep', 0]]],
    ['not JSON', '<html>', false, [['keep', 0]]],
  ])('%s', (_case, body, used, expected) => {
    const collected = new Map<string, unknown>([['keep', 0]]);
    // The result tells whether the body was an object or a list; otherwise the Map stays
    // untouched.
    expect(collectReply(collected, body)).toBe(used);
    // Spreading into an array makes the order of entries part of the comparison. Replacing "keep"
    // leaves it first, since a Map does not move a key that is set again.
    expect([...collected]).toEqual(expected);
  });
});

describe('basicCredentials', () => {
  it('encodes user and password one byte per character', () => {
    // "ä" and "ö" must become the single bytes E4 and F6; UTF-8 would give two bytes for each and
    // so different credentials.
    expect(basicCredentials('admin', 'pässwörd')).toBe(btoa('admin:p\xe4ssw\xf6rd'));
  });

  it('refuses characters beyond Latin-1', () => {
    // The euro sign is U+20AC, which does not fit in one byte. Matching the message shows that the
    // error names the cause.
    expect(() => basicCredentials('admin', 'pass€')).toThrow(/Latin-1/);
  });
});
