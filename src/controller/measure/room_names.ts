// Which room each name belongs to. A name is kept with a point inside its
// room, so it follows the walls rather than a room's number: after any edit,
// a name belongs to the room that holds its point. A room split in two keeps
// the name in the part that holds the point; rooms merged into one hold the
// points of both and show the first name given; a name whose room went
// holds no room and shows nowhere, but stays in the plan, so an undo or the
// walls drawn again bring it back.
import type { Point } from '../../model/drawn_line.ts';
import type { RoomName } from '../../model/plan_settings.ts';
import { PLAN_MAX_ROOM_NAMES, ROOM_NAME_MAX_LENGTH } from '../../services/cloud/layout.ts';
import { contains, type Room } from './rooms.ts';

/** Whether the room's floor holds `p`: inside its outline and in none of its holes. */
export function roomHolds(room: Room, p: Point): boolean {
  const { box } = room;
  if (p.dx < box.minX || p.dx > box.maxX || p.dy < box.minY || p.dy > box.maxY) return false;
  return contains(room.outline, p) && !room.holes.some((hole) => contains(hole, p));
}

/** The place in `rooms` of the room that holds `p`, or -1; rooms do not overlap, but the smallest wins where edges meet. */
export function roomAt(rooms: readonly Room[], p: Point): number {
  let found = -1;
  rooms.forEach((room, i) => {
    if (roomHolds(room, p) && (found < 0 || room.pixels < (rooms[found] as Room).pixels)) found = i;
  });
  return found;
}

/** The name each room shows, in the order of `rooms`: the first name whose point it holds, or null. */
export function namesOfRooms(rooms: readonly Room[], names: readonly RoomName[]): (string | null)[] {
  const shown: (string | null)[] = rooms.map(() => null);
  for (const { name, x, y } of names) {
    const at = roomAt(rooms, { dx: x, dy: y });
    if (at >= 0 && shown[at] === null) shown[at] = name;
  }
  return shown;
}

/** Why `text` cannot be a room's name, or undefined when it can (empty takes the name away). */
export function roomNameProblem(text: string): string | undefined {
  const name = text.trim();
  if (name.length > ROOM_NAME_MAX_LENGTH) return `At most ${ROOM_NAME_MAX_LENGTH} characters.`;
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'A name is one line of text.';
  return undefined;
}

/**
 * The names once `room` is called `text`: every name it held goes, and the
 * new one is kept at the room's centre (empty `text` leaves it unnamed).
 * Past the most a plan keeps, the oldest names of no room make way; null
 * when every one of them still belongs to a room.
 */
export function renamedRoom(names: readonly RoomName[], rooms: readonly Room[], room: number, text: string): RoomName[] | null {
  const target = rooms[room];
  if (!target) return null;
  const name = text.trim();
  const kept = names.filter(({ x, y }) => !roomHolds(target, { dx: x, dy: y }));
  if (name !== '') kept.push({ name, x: target.centre.dx, y: target.centre.dy });
  let over = kept.length - PLAN_MAX_ROOM_NAMES;
  if (over <= 0) return kept;
  const trimmed: RoomName[] = [];
  for (const entry of kept) {
    if (over > 0 && roomAt(rooms, { dx: entry.x, dy: entry.y }) < 0) over -= 1;
    else trimmed.push(entry);
  }
  return over > 0 ? null : trimmed;
}
