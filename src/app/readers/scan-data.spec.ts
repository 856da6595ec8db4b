/*
 * Table tests fix how delivered scan text becomes tags. The first table feeds single lines to
 * `parseScanLine`; the second sends whole events through `scanTags`, which picks the lines and
 * parses each one, so it also covers the choice between `data` and `RFIDData`.
 */
import type { DataWedgeScanEvent } from '../platform/datawedge-bridge';
import { parseScanLine, scanTags } from './scan-data';

describe('parseScanLine', () => {
  // Pieces are joined only when an RSSI is split off: "E280 1160 6000 02 -52" loses its spaces,
  // "E280 1160" keeps them. "-0" is not below zero and "-1e2" does not match the decimal pattern,
  // so both lines stay whole.
  it.each([
    ['E2801160600002 -52', 'E2801160600002', -52],
    ['E280 1160 6000 02 -52', 'E2801160600002', -52],
    ['E280 1160', 'E280 1160', undefined],
    ['E2801160600002 52', 'E2801160600002 52', undefined],
    ['E2801160600002 -0', 'E2801160600002 -0', undefined],
    ['E2801160600002', 'E2801160600002', undefined],
    ['-52', '-52', undefined],
    ['E2801160600002\t-61.5', 'E2801160600002', -61.5],
    ['E2801160600002 -52dBm', 'E2801160600002 -52dBm', undefined],
    ['E2801160600002 -1e2', 'E2801160600002 -1e2', undefined],
  ])('reads the line %j as tag %j with RSSI %j', (line, tagId, rssi) => {
    expect(parseScanLine(line)).toEqual(rssi === undefined ? { tagId } : { tagId, rssi });
  });
});

describe('scanTags', () => {
  // Only the first `RFIDData` entry counts, and it is not trimmed, hence ' E4 ' with its spaces.
  it.each<[string, DataWedgeScanEvent, [string, number | undefined][]]>([
    [
      'three lines, in order',
      { data: 'A -40\nB\nC -70' },
      [
        ['A', -40],
        ['B', undefined],
        ['C', -70],
      ],
    ],
    [
      'blank lines and spaces',
      { data: '\n  A -40  \n\n   \r\n B \n' },
      [
        ['A', -40],
        ['B', undefined],
      ],
    ],
    ['an RFIDData list', { data: '', RFIDData: ['E1', 'E2'] }, [['E1', undefined]]],
    ['an RFIDData text', { RFIDData: 'E3 -55' }, [['E3', -55]]],
    ['an untrimmed RFIDData', { data: '  ', RFIDData: ' E4 ' }, [[' E4 ', undefined]]],
    ['data before RFIDData', { data: 'E5', RFIDData: ['E6'] }, [['E5', undefined]]],
    ['neither data nor RFIDData', {}, []],
    ['blank data', { data: ' \n \n' }, []],
    ['an empty RFIDData list', { data: '', RFIDData: [] }, []],
    ['an RFIDData list that starts with no text', { RFIDData: [7, 'E7'] as never }, []],
    ['data that is no text', { data: 42 } as unknown as DataWedgeScanEvent, []],
  ])('reads a scan of %s', (_, event, expected) => {
    expect(scanTags(event).map((tag) => [tag.tagId, tag.rssi])).toEqual(expected);
  });
});
