import { SECRET_MASK, maskSecret, secretForms } from './fx-secret-mask';

const M = SECRET_MASK;

describe('maskSecret', () => {
  it.each<[string, string, string, string, string]>([
    // What the reader can echo, for a password of every length.
    [
      'a long password in a reply',
      'admin',
      's3cret-Pass',
      'bad password s3cret-Pass!',
      `bad password ${M}!`,
    ],
    ['a one-character password on its own', 'admin', 'x', 'pw=x&next=1', `pw=${M}&next=1`],
    [
      'a three-character password in JSON',
      'admin',
      'p4s',
      '{"password":"p4s"}',
      `{"password":"${M}"}`,
    ],
    ['every occurrence', 'admin', 'p4s', 'p4s, then p4s', `${M}, then ${M}`],
    ['a password of punctuation only', 'admin', '!!', 'got !! here', `got ${M} here`],
    // Only the secret: words that merely contain it stay whole.
    [
      'a one-character password inside words',
      'admin',
      'e',
      'the reader refused',
      'the reader refused',
    ],
    [
      'a two-character password on its own, not inside a word',
      'admin',
      'in',
      'login in progress',
      `login ${M} progress`,
    ],
    [
      'a user name that contains the password',
      'admin2',
      'admin',
      'no user admin2',
      'no user admin2',
    ],
    [
      'a longer number around a numeric password',
      'admin',
      '1234',
      'id 123456, pin 1234',
      `id 123456, pin ${M}`,
    ],
    // The Basic credentials, whatever the password's length.
    [
      'the Basic credentials',
      'admin',
      's3cret-Pass',
      `Authorization: Basic ${btoa('admin:s3cret-Pass')}`,
      `Authorization: Basic ${M}`,
    ],
    [
      'the Basic credentials of a short password',
      'admin',
      'ab',
      `Basic ${btoa('admin:ab')} refused`,
      `Basic ${M} refused`,
    ],
    [
      'the Basic credentials without padding',
      'admin',
      'ab',
      `Basic ${btoa('admin:ab').replace(/=+$/, '')}.`,
      `Basic ${M}.`,
    ],
    [
      'the Basic credentials of another user name',
      'fx-op',
      'ab',
      `Basic ${btoa('fx-op:ab')}`,
      `Basic ${M}`,
    ],
    // Encoded forms.
    ['URL-encoded', 'admin', 'p@ss word', 'GET /?pw=p%40ss%20word&x=1', `GET /?pw=${M}&x=1`],
    ['form-encoded', 'admin', 'p@ss word', 'pw=p%40ss+word', `pw=${M}`],
    ['URL-encoded with lower-case hex digits', 'admin', 'a/b', 'pw=a%2fb', `pw=${M}`],
    [
      'in the user part of an address',
      'admin',
      'p@ss',
      'http://admin:p%40ss@10.0.0.5/',
      `http://admin:${M}@10.0.0.5/`,
    ],
    ['as typed into an address', 'admin', 'p@ss', 'admin:p@ss@10.0.0.5', `admin:${M}@10.0.0.5`],
    [
      'escaped inside a JSON string',
      'admin',
      'say "hi"\\',
      JSON.stringify({ pw: 'say "hi"\\' }),
      `{"pw":"${M}"}`,
    ],
    // Nothing to mask.
    ['no password', 'admin', '', 'pw= and Basic YWRtaW46', 'pw= and Basic YWRtaW46'],
  ])('%s', (_case, user, password, text, expected) => {
    expect(maskSecret(text, secretForms(user, password))).toBe(expected);
  });

  it('masks the text before cutting it, so that no cut leaves part of the secret', () => {
    const forms = secretForms('admin', 's3cret-Pass');
    // Masking shortens the text, which would pull a later password into a window cut first.
    const text = `s3cret-Pass ${'b'.repeat(284)} s3cret-Pass and more`;
    const cut = maskSecret(text, forms, 300);
    expect(cut).toBe(maskSecret(text, forms).slice(0, 300));
    expect(cut).not.toMatch(/s3c/);
    expect(cut).toHaveLength(300);
  });

  it('cuts a text without the secret at the limit', () => {
    expect(maskSecret('x'.repeat(500), secretForms('admin', 'pw'), 300)).toBe('x'.repeat(300));
    expect(maskSecret('y'.repeat(500), [], 400)).toBe('y'.repeat(400));
  });

  it('masks a 1 MB text of many occurrences in one pass', () => {
    const text = 'a=x;'.repeat(250_000);
    const masked = maskSecret(text, secretForms('admin', 'x'));
    expect(masked).toBe(`a=${M};`.repeat(250_000));
  });
});

describe('secretForms', () => {
  it('holds nothing without a password, and the longest form first', () => {
    expect(secretForms('admin', '')).toEqual([]);
    const forms = secretForms('admin', 'p w');
    expect(forms[0]).toBe(btoa('admin:p w'));
    expect(forms).toEqual(expect.arrayContaining(['p w', 'p%20w', 'p+w']));
  });

  it('leaves out Basic credentials that could never be sent', () => {
    const forms = secretForms('admin', 'pass€');
    expect(forms).toHaveLength(3);
    expect(forms).toEqual(expect.arrayContaining(['pass€', 'pass%E2%82%AC', 'pass%e2%82%ac']));
  });
});
