/*
 * Pins down how strokes and placed objects turn into stored records and back, with plain data and
 * no store. Strokes pass from `strokeRecordOf` through `storedStrokeOf` to `rebuiltStroke`, and
 * objects go through `objectRecordOf` and `objectOfRecord`. Besides the exact values, the tests
 * hold that a reopened stroke saves as the same record and that an unreadable record gives null.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../cloud/CloudBackend.ts';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { DrawnLine, ZERO, offset } from '../../model/drawn_line.ts';
import { RecordingContext } from '../../controller/recording_context.ts';
import { Sketcher } from '../../controller/sketcher.ts';
import { objectOfRecord, objectRecordOf, rebuiltStroke, storedStrokeOf, strokeRecordOf } from './plan_records.ts';

const p = offset;
const black = (path: ReturnType<typeof p>[], freePath: ReturnType<typeof p>[]) => new DrawnLine(path, freePath, 0xff000000, 1);

describe('strokeRecordOf', () => {
  // The length of `path` alone decides the kind: two or more points make a straight stroke, and
  // the other list is then ignored. That is why the unused list can hold just `ZERO`, and why the
  // touch at (4, 4), with one point in each list, comes out as free-hand.
  it.each([
    ['a straight stroke keeps its path', black([p(1, 2), p(3, 4), p(5, 6)], [ZERO]), 'line', [p(1, 2), p(3, 4), p(5, 6)]],
    ['a point met twice is kept at its first place', black([p(1, 2), p(3, 4), p(1, 2), p(5, 6), p(3, 4)], [ZERO]), 'line', [p(1, 2), p(3, 4), p(5, 6)]],
    ['0 and -0 are one value to the store', black([p(0, 1), p(-0, 1), p(2, 2)], [ZERO]), 'line', [p(0, 1), p(2, 2)]],
    ['a free-hand stroke keeps its free path', black([ZERO], [p(7, 8), p(9, 10)]), 'freeLine', [p(7, 8), p(9, 10)]],
    ['a touch without a drag step is free-hand with its one point', black([p(4, 4)], [p(4, 4)]), 'freeLine', [p(4, 4)]],
    ['the placeholder stroke is free-hand at (0, 0)', DrawnLine.placeholder(), 'freeLine', [ZERO]],
  ])('%s', (_case, line, lineType, points) => {
    expect(strokeRecordOf(line)).toEqual({ lineType, points });
  });
});

describe('storedStrokeOf', () => {
  const path = [
    { dx: 1, dy: 2 },
    { dx: 3.5, dy: 4.25 },
  ];
  // Only a missing `lineType` is refused; an unknown one such as "curve" still reads as free-hand.
  // A single bad point rejects the whole stroke instead of being dropped, so a damaged stroke
  // never comes back with a different shape.
  it.each<[string, DocData, ReturnType<typeof storedStrokeOf>]>([
    ['"line" is straight', { lineType: 'line', newPath: path }, { straight: true, points: [p(1, 2), p(3.5, 4.25)] }],
    ['"freeLine" is free-hand', { lineType: 'freeLine', newPath: path }, { straight: false, points: [p(1, 2), p(3.5, 4.25)] }],
    ['any other kind is free-hand', { lineType: 'curve', newPath: path }, { straight: false, points: [p(1, 2), p(3.5, 4.25)] }],
    ['no "lineType" yet', { created_at: Timestamp.now(), newPath: path }, null],
    ['no "newPath" yet', { created_at: Timestamp.now(), lineType: 'line' }, null],
    ['only "created_at", as an interrupted save leaves it', { created_at: Timestamp.now() }, null],
    ['an empty "newPath"', { lineType: 'line', newPath: [] }, null],
    ['"newPath" that is no list', { lineType: 'line', newPath: 'x' }, null],
    ['a point without "dy"', { lineType: 'line', newPath: [{ dx: 1 }] }, null],
    ['a point with a text coordinate', { lineType: 'line', newPath: [{ dx: '1', dy: 2 }] }, null],
  ])('%s', (_case, data, expected) => {
    expect(storedStrokeOf(data)).toEqual(expected);
  });
});

describe('rebuiltStroke', () => {
  const points = [p(1, 1), p(2, 2), p(3, 3), p(4, 4), p(5, 5)];

  it('gives a straight stroke its points in path and (0, 0) in freePath, black and 1.0 wide', () => {
    expect(rebuiltStroke({ straight: true, points }, 5)).toEqual(new DrawnLine(points, [ZERO], 0xff000000, 1));
  });

  it('gives a free-hand stroke the points read so far in freePath', () => {
    // A count of 2 out of five points gives a partly rebuilt stroke, cut from the start of the
    // list.
    expect(rebuiltStroke({ straight: false, points }, 2)).toEqual(new DrawnLine([ZERO], [p(1, 1), p(2, 2)], 0xff000000, 1));
  });

  // The straight stroke of one point is the delicate case: it is rebuilt as (7, 9) twice so that
  // its path has two points and stays straight, and saving drops the repeat again, leaving one
  // point.
  it.each([
    ['a straight stroke', 'line', points],
    ['a straight stroke of one point', 'line', [p(7, 9)]],
    ['a free-hand stroke', 'freeLine', points],
    ['a free-hand stroke of one point', 'freeLine', [p(7, 9)]],
  ])('%s stores again as the same record', (_case, lineType, stored) => {
    // The record calls its list `newPath` while `strokeRecordOf` returns `points`, so the stored
    // form is built by hand here.
    const stroke = storedStrokeOf({ lineType, newPath: stored.map(({ dx, dy }) => ({ dx, dy })) });
    if (!stroke) throw new Error('not read');
    expect(strokeRecordOf(rebuiltStroke(stroke, stroke.points.length))).toEqual({ lineType, points: stored });
  });

  it('draws a straight stroke of one point as a dot at that point, not at the corner', () => {
    // With only one point in `path`, the stroke would count as free-hand and its `freePath`, which
    // is just (0, 0), would be used instead.
    const line = rebuiltStroke({ straight: true, points: [p(7, 9)] }, 1);
    const context = new RecordingContext();
    new Sketcher([line]).paint(context);
    expect(context.drawn.map(({ kind, ax, ay, bx, by }) => ({ kind, ax, ay, bx, by }))).toEqual([{ kind: 'dot', ax: 7, ay: 9, bx: 7, by: 9 }]);
  });
});

describe('object records', () => {
  // The same screen with its sides swapped, so a place worked out from fractions differs between
  // the two while a canvas position does not.
  const PHONE = { width: 390, height: 844 };
  const TURNED = { width: 844, height: 390 };
  const object = new ContainerList(80.5, 120.25, 1.3, -2.356, 92.43, 348.15, EdgeInsetsZero, 'assets/images/sofa.png');

  it('store the place in canvas coordinates and as fractions of the saving screen, and read back with a zero margin', () => {
    // A fixed time is passed in because the default is the current time, which could not be
    // compared exactly.
    const now = new Timestamp(1_700_000_000_123);
    const record = objectRecordOf(object, PHONE, now);
    expect(record).toEqual({
      xPosition: 92.43 / 390,
      yPosition: 348.15 / 844,
      canvasX: 92.43,
      canvasY: 348.15,
      imageStr: 'assets/images/sofa.png',
      rotation: -2.356,
      scale: 1.3,
      height: 80.5,
      width: 120.25,
      created_at: now,
    });
    // Another screen places the object where it was drawn.
    expect(objectOfRecord(record, TURNED)).toEqual(object);
  });

  // Fractions are multiplied by the opening screen: 0.1 × 390 = 39 and 0.25 × 844 = 211, or 84.4
  // and 97.5 when turned. A canvas position counts only when both coordinates are finite numbers;
  // one alone is ignored. A negative coordinate is kept as it is.
  it.each([
    { case: 'without a canvas position', extra: {}, screen: PHONE, place: [39, 211] },
    { case: 'without a canvas position, on a turned screen', extra: {}, screen: TURNED, place: [84.4, 97.5] },
    { case: 'with only one canvas coordinate', extra: { canvasX: 500 }, screen: PHONE, place: [39, 211] },
    { case: 'with a canvas position stored as text', extra: { canvasX: '5', canvasY: '6' }, screen: PHONE, place: [39, 211] },
    { case: 'with a canvas position', extra: { canvasX: 500, canvasY: -20.5 }, screen: TURNED, place: [500, -20.5] },
  ])('are placed $case', ({ extra, screen, place }) => {
    const record = { xPosition: 0.1, yPosition: 0.25, imageStr: 'assets/images/bed.png', rotation: 0, scale: 1, height: 90, width: 200, ...extra };
    const read = objectOfRecord(record as DocData, screen);
    // Compared to nine decimals, as the multiplied fractions may carry rounding error. If the
    // record were refused, `read` would be null and the check would fail.
    expect(read?.canvasX).toBeCloseTo(place[0] as number, 9);
    expect(read?.canvasY).toBeCloseTo(place[1] as number, 9);
  });

  it.each([
    ['a number missing', 'scale', undefined],
    ['a number stored as text', 'height', '80'],
    ['a picture that is no text', 'imageStr', 3],
  ])('are skipped with %s', (_case, field, value) => {
    // Starts from a complete, readable record, so the one altered field is the sole reason for the
    // refusal.
    const record: DocData = { ...objectRecordOf(object, PHONE) };
    // In the table `undefined` stands for an absent field, so the key is deleted instead of being
    // set to `undefined`.
    if (value === undefined) delete record[field];
    else record[field] = value;
    // Null is the signal on which `plan_reader.ts` skips a record and goes on with the others.
    expect(objectOfRecord(record, PHONE)).toBeNull();
  });
});
