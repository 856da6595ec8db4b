import {
  FxEventObject,
  extractRssi,
  extractTagId,
  frameText,
  splitConcatenatedJson,
  toFxTagEvent,
} from './fx-tag-events';

describe('splitConcatenatedJson', () => {
  it.each<[string, string, FxEventObject[]]>([
    ['an empty frame', '', []],
    ['one object', '{"a":1}', [{ a: 1 }]],
    ['two objects back to back', '{"a":1}{"b":2}', [{ a: 1 }, { b: 2 }]],
    ['objects in a list', '[{"a":1},{"b":2}]', [{ a: 1 }, { b: 2 }]],
    ['objects on separate lines', '{"a":1}\n{"b":2}\r\n', [{ a: 1 }, { b: 2 }]],
    ['a nested object as one event', '{"data":{"idHex":"e2"}}', [{ data: { idHex: 'e2' } }]],
    ['a "}" inside a string', '{"a":"x}y"}{"b":2}', [{ a: 'x}y' }, { b: 2 }]],
    ['a "{" inside a string', '{"a":"{"}', [{ a: '{' }]],
    ['an escaped quote before a brace', '{"a":"q\\"}"}{"b":2}', [{ a: 'q"}' }, { b: 2 }]],
    ['an escaped backslash ending a string', '{"a":"\\\\"}{"b":2}', [{ a: '\\' }, { b: 2 }]],
    ['three backslashes before a quote', '{"a":"x\\\\\\"}"}{"b":2}', [{ a: 'x\\"}' }, { b: 2 }]],
    ['a string left open at the end', '{"a":1}{"b":"}', [{ a: 1 }]],
    ['a valid and a broken object', '{"a":1}{"b":nope}', [{ a: 1 }]],
    ['a broken object before a valid one', '{b:2}{"a":1}', [{ a: 1 }]],
    ['a broken object between two', '{"a":1},{"b":[}{"c":3}', [{ a: 1 }, { c: 3 }]],
    ['an object truncated at the end', '{"a":1}{"b":{"c":', [{ a: 1 }]],
    ['no object at all', 'hello, reader', []],
    ['a stray "}" before an object', '}{"a":1}', [{ a: 1 }]],
    ['plain JSON that is not an object', '[1,2,"x"]', []],
  ])('%s', (_case, text, expected) => {
    expect(splitConcatenatedJson(text)).toEqual(expected);
  });

  it('cuts a 1 MB frame of events into every one of them', () => {
    const one = '{"type":"SIMPLE","data":{"idHex":"e28011606000000000000001","peakRssi":-52}}';
    const count = Math.ceil((1024 * 1024) / one.length);
    const objects = splitConcatenatedJson(one.repeat(count));
    expect(objects).toHaveLength(count);
    expect(objects[count - 1]).toEqual(JSON.parse(one));
  });

  it('takes a 1 MB string value inside one object as text', () => {
    const big = '}{"'.repeat(350_000);
    const text = JSON.stringify({ note: big, idHex: 'ab' });
    expect(splitConcatenatedJson(text)).toEqual([{ note: big, idHex: 'ab' }]);
  });
});

describe('extractTagId', () => {
  it.each<[string, FxEventObject, string | null]>([
    ['data.idHex in lower case', { data: { idHex: 'e2801160600002' } }, 'E2801160600002'],
    ['epc before data', { epc: 'abc', data: { idHex: 'def' } }, 'ABC'],
    ['EPC after epc', { EPC: 'cafe' }, 'CAFE'],
    ['tagId, tag_id and id in turn', { tag_id: 'b1', id: 'c1' }, 'B1'],
    ['an id that is a number stops the search', { id: 7, data: { idHex: 'ab' } }, null],
    ['empty, zero and false are passed over', { epc: '', EPC: 0, tagId: false, id: 'x1' }, 'X1'],
    ['data.epc before data.idHex', { data: { idHex: 'aa', epc: 'bb' } }, 'BB'],
    ['a data member that is not an object', { data: 'e28' }, null],
    ['no member at all', { type: 'heartbeat' }, null],
  ])('%s', (_case, event, expected) => {
    expect(extractTagId(event)).toBe(expected);
  });
});

describe('extractRssi', () => {
  it.each<[string, FxEventObject, number | null]>([
    ['a number in data', { data: { peakRssi: -52 } }, -52],
    ['a decimal text', { rssi: '-61.5' }, -61.5],
    ['a text with leading blanks and a unit', { rssi: '  -48dBm' }, -48],
    [
      'a text not starting with a number, even with data',
      { rssi: 'n/a', data: { rssi: -5 } },
      null,
    ],
    ['null is passed over', { peakRssi: null, RSSI: -70 }, -70],
    ['a flag is not a number', { rssi: true }, null],
    ['own members before data', { signalStrength: -40, data: { peakRssi: -90 } }, -40],
    ['none given', { epc: 'ab' }, null],
  ])('%s', (_case, event, expected) => {
    expect(extractRssi(event)).toBe(expected);
  });
});

describe('toFxTagEvent', () => {
  it('gives the tag with its RSSI, or without one when the event has none', () => {
    expect(toFxTagEvent({ data: { idHex: 'e2801160600002', peakRssi: -52 } })).toEqual({
      tag: 'E2801160600002',
      rssi: -52,
    });
    expect(toFxTagEvent({ epc: 'abc' })).toEqual({ tag: 'ABC' });
    expect(toFxTagEvent({ type: 'heartbeat' })).toBeNull();
  });
});

describe('frameText', () => {
  const json = '{"data":{"idHex":"e2","name":"Ölfass"}}';

  it('reads a binary frame as the same UTF-8 text as a text frame', () => {
    const bytes = new TextEncoder().encode(json);
    expect(frameText(bytes.buffer)).toBe(json);
    expect(frameText(bytes)).toBe(json);
    expect(frameText(json)).toBe(json);
  });

  it('turns invalid UTF-8 into replacement characters', () => {
    expect(frameText(new Uint8Array([0x7b, 0xff, 0x7d]).buffer)).toBe('{\uFFFD}');
  });

  it('answers null for what is neither text nor bytes', () => {
    expect(frameText(42)).toBeNull();
  });
});
