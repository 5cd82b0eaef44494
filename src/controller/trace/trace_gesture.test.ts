/*
 * Feeds finger ids and points straight into `TraceGesture`, without any pointer events, and checks
 * the placement after each step. The gesture keeps its fingers and its starting placement between
 * calls, so each test builds its own and the order of `down`, `move` and `up` matters.
 */
import { describe, expect, it } from 'vitest';
import type { TracePlacement } from '../../model/trace_picture.ts';
import { TraceGesture } from './trace_gesture.ts';

const START: TracePlacement = { x: 100, y: 100, scale: 1, rotation: 0 };
const p = (dx: number, dy: number) => ({ dx, dy });

describe('fingers placing the picture', () => {
  it('one finger moves it as far as the finger went', () => {
    const gesture = new TraceGesture(START);
    gesture.down(1, p(10, 10));
    expect(gesture.move(1, p(40, 0))).toEqual({ ...START, x: 130, y: 90 });
    expect(gesture.up(1)).toBe(true);
  });

  it('a second finger takes over from where the first left it, and spreading scales about the fingers', () => {
    const gesture = new TraceGesture(START);
    gesture.down(1, p(0, 100));
    gesture.move(1, p(50, 100));
    gesture.down(2, p(250, 100));
    // The second `down` restarted the gesture at x 150, with the fingers 200 apart; they end 400
    // apart, hence scale 2.
    const spread = gesture.move(2, p(450, 100));
    expect(spread.scale).toBeCloseTo(2, 9);
    // The picture's point under the first finger (its centre moved by 50) stays under it.
    expect(spread.x).toBeCloseTo(50 + 2 * (150 - 50), 9);
    expect(spread.y).toBeCloseTo(100, 9);
  });

  it('lifting one of two fingers keeps the picture still, and the other moves it on from there', () => {
    const gesture = new TraceGesture(START);
    gesture.down(1, p(0, 0));
    gesture.down(2, p(100, 0));
    const turned = gesture.move(2, p(0, 100));
    expect(gesture.up(2)).toBe(false);
    expect(gesture.placement).toEqual(turned);
    // Lifting finger 2 made finger 1 at (0, 0) the new origin, so only its own (5, 5) is added.
    const moved = gesture.move(1, p(5, 5));
    expect(moved).toEqual({ ...turned, x: turned.x + 5, y: turned.y + 5 });
  });

  it('a finger it never saw moves nothing', () => {
    const gesture = new TraceGesture(START);
    // `toBe` asks for the very same object, not an equal copy.
    expect(gesture.move(7, p(50, 50))).toBe(START);
    expect(gesture.up(7)).toBe(true);
  });
});
