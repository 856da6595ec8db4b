/*
 * These tests hold the inventory report to its exact text, because the format is a contract with
 * whoever reads the file. A small factory supplies assets, whole reports are compared line by
 * line, and two tables cover the formula guard on cells and the file name built from a location
 * and a moment.
 */
import { Asset } from '../../server/models';
import { REPORT_HEADER, buildInventoryReport, reportFileName } from './inventory-report';

/**
 * The null defaults come out as empty quoted cells, and condition 2 as "Good"; a test overrides
 * just the fields it is about.
 */
function asset(overrides: Partial<Asset>): Asset {
  return {
    id: '1',
    name: 'Laptop 0001',
    description: null,
    condition: 2,
    tag: null,
    category: null,
    location: null,
    person: null,
    ...overrides,
  };
}

describe('buildInventoryReport', () => {
  it('writes the three sections with quoted fields, joined by line feeds, no final line end', () => {
    const found = asset({
      name: 'Speaker, left',
      description: 'Says "hi"\nloudly',
      condition: 1,
      tag: { id: '7', tag: 'E2801160' },
      category: { id: '3', name: 'Speaker' },
      location: { id: '2', name: 'Main Hall' },
    });
    // Conditions 0 and 5 must give an empty cell, not the word "undefined".
    const misplaced = asset({ name: 'Lamp', condition: 0, location: { id: '9', name: 'Van 1' } });
    const missing = asset({ name: 'Drill', condition: 5 });
    // One missing asset is loaded out of a total of 3, so the title must read "1 of 3".
    const report = buildInventoryReport({
      found: [found],
      misplaced: [misplaced],
      missing: [missing],
      missingTotalCount: 3,
    });
    expect(report).toBe(
      [
        '## Found (1)',
        REPORT_HEADER,
        '"Speaker, left","Speaker","Main Hall","New","E2801160","Says ""hi""\nloudly"',
        '',
        '## Misplaced (1)',
        REPORT_HEADER,
        '"Lamp","","Van 1","","",""',
        '',
        '## Missing (1 of 3)',
        REPORT_HEADER,
        '"Drill","","","","",""',
      ].join('\n'),
    );
    expect(REPORT_HEADER).toBe('Name,Category,Location,Condition,Tag,Description');
  });

  it('leaves empty sections with their title and header, counting all loaded as "of" the total', () => {
    const report = buildInventoryReport({
      found: [],
      misplaced: [],
      missing: [asset({ condition: 4 })],
      missingTotalCount: 1,
    });
    expect(report.split('\n')).toEqual([
      '## Found (0)',
      REPORT_HEADER,
      '',
      '## Misplaced (0)',
      REPORT_HEADER,
      '',
      '## Missing (1 of 1)',
      REPORT_HEADER,
      '"Laptop 0001","","","Retired","",""',
    ]);
  });
});

describe('report cells a spreadsheet would run', () => {
  // Only the first character decides: "Plain = text" stays as it is. The apostrophe goes inside
  // the quotes, and inner quotes are still doubled.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['-2 dB', `"'-2 dB"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTabbed', `"'\tTabbed"`],
    ['\rReturn', `"'\rReturn"`],
    ['Plain = text', '"Plain = text"'],
    ['', '""'],
  ])('writes %j as %s', (description, cell) => {
    const report = buildInventoryReport({
      found: [asset({ name: description, description })],
      misplaced: [],
      missing: [],
      missingTotalCount: 0,
    });
    // Index 2 is the first asset line, after title and header; the value sits in both name and
    // description, so the first and last cells are checked.
    expect(report.split('\n')[2]).toBe(`${cell},"","","Good","",${cell}`);
  });
});

describe('reportFileName', () => {
  // Replacement counts UTF-16 code units: the van emoji is two, so with the space before it "Van
  // 🚐" becomes "Van___", and the separator before the date adds a fourth underscore.
  it.each([
    ['Main Hall #2', '2026-03-05T12:00:00.000Z', 'inventory_Main_Hall__2_2026-03-05.csv'],
    ['Lager Østre', '2026-03-05T12:00:00.000Z', 'inventory_Lager__stre_2026-03-05.csv'],
    ['仓库', '2026-03-05T12:00:00.000Z', 'inventory____2026-03-05.csv'],
    ['Van 🚐', '2026-03-05T12:00:00.000Z', 'inventory_Van____2026-03-05.csv'],
    // 00:30 in Oslo on 6 March is still 5 March in UTC.
    ['Hall', '2026-03-05T23:30:00.000Z', 'inventory_Hall_2026-03-05.csv'],
  ])('names the report of %j at %s %j', (location, at, name) => {
    expect(reportFileName(location, new Date(at))).toBe(name);
  });
});
