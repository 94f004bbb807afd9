import { EMPTY_LAYOUT, entryAt, pinnedShift, sectionAt, sectionedLayout } from './list-layout';

// Two sections: a 40 px header, then rows of 100 px; the first section's last row is 120 px.
// Entries: 0 header (0), 1 row (40), 2 row (140), 3 header (260), 4 row (300); end 400.
const layout = sectionedLayout([2, 1], 40, (section, row, rows) =>
  section === 0 && row === rows - 1 ? 120 : 100,
);

describe('sectionedLayout', () => {
  it('places each header and row after the one before', () => {
    expect([...layout.offsets]).toEqual([0, 40, 140, 260, 300, 400]);
    expect([...layout.headers]).toEqual([0, 3]);
  });

  it('keeps a section without rows as its header alone', () => {
    const lone = sectionedLayout([0, 1], 40, () => 100);
    expect([...lone.offsets]).toEqual([0, 40, 80, 180]);
    expect([...lone.headers]).toEqual([0, 1]);
  });
});

describe('entryAt', () => {
  it.each([
    [-50, 0],
    [0, 0],
    [39, 0],
    [40, 1],
    [259, 2],
    [260, 3],
    [399, 4],
    [5000, 4],
  ])('at %i px finds entry %i', (y, entry) => {
    expect(entryAt(layout, 5, y)).toBe(entry);
  });

  it('looks only at the first `count` entries', () => {
    expect(entryAt(layout, 2, 5000)).toBe(1);
    expect(entryAt(layout, 0, 100)).toBe(0);
    expect(entryAt(EMPTY_LAYOUT, 10, 100)).toBe(0);
  });
});

describe('sectionAt and pinnedShift', () => {
  it.each([
    // Scrolled to: the section pinned, and how far the next header has pushed it up.
    [0, 0, 0],
    [200, 0, 0],
    [220, 0, 0], // the next header is 40 px away: touching, not pushing yet
    [230, 0, -10],
    [259, 0, -39],
    [260, 1, 0],
    [350, 1, 0], // the last section is never pushed
  ])('at %i px pins section %i shifted %i px', (y, section, shift) => {
    expect(sectionAt(layout, y)).toBe(section);
    expect(pinnedShift(layout, section, y, 40)).toBe(shift);
  });

  it('pins nothing in an empty list', () => {
    expect(sectionAt(EMPTY_LAYOUT, 0)).toBe(-1);
    expect(pinnedShift(EMPTY_LAYOUT, -1, 0, 40)).toBe(0);
  });
});
