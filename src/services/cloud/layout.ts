// The stored format: every collection, field and storage path the app keeps
// in the cloud, in one place. Writers and readers use these names, and the
// embedded back end's access rules are written against them.

/** Collection "users": one document per account, id = the account's uid. */
export const USERS = 'users';

/** Fields of a user document. */
export const UserField = {
  uid: 'uid', // text
  name: 'name', // text, as entered at registration
  email: 'email', // text, as entered at registration
  password: 'password', // text: Base64 of the AES encryption of the password where the deployment keeps it, else NO_STORED_PASSWORD
  createdAt: 'createdAt', // timestamp of registration
  dbVersion: 'dbVersion', // integer, always 1
  deviceToken: 'deviceToken', // null, written once at registration
  device_token: 'device_token', // text: messaging token, "null" when the device has none
} as const;

export const USER_DB_VERSION = 1;

/**
 * The "password" of a profile record where the deployment keeps none: a text,
 * as the layout has it, from which nothing can be recovered.
 */
export const NO_STORED_PASSWORD = '';

/** Collection of saved plans: one document per plan, generated id (the plan id). */
export const PLANS = 'roomtraces';

/** Fields of a plan document. */
export const PlanField = {
  drawingName: 'drawingName', // text, as typed, at least 3 characters
  drawingUrl: 'drawingUrl', // text: download URL of the plan image
  uid: 'uid', // text: the owner's uid; the plan list filters on it
  drawingId: 'drawingId', // text or null: the document's own id, null until the follow-up update
  created_at: 'created_at', // timestamp of the latest save
  // Optional; a plan without them reads at the defaults.
  metresPerPixel: 'metresPerPixel', // number, 0 < n <= PLAN_MAX_METRES_PER_PIXEL: the plan's scale
  showLengths: 'showLengths', // boolean: the walls carry their lengths and the rooms their areas
  roomNames: 'roomNames', // array of at most PLAN_MAX_ROOM_NAMES texts "<x> <y> <name>" (ROOM_NAME_ENTRY): a room's name and a point inside it
  trace: 'trace', // map of TraceField, or null: where the picture traced under the plan lies; its pixels at tracePicturePath(plan id)
} as const;

/** Fields of a plan's "trace": the picture's centre in canvas pixels, canvas pixels per picture pixel, its turn in radians, its opacity. */
export const TraceField = {
  x: 'x', // number
  y: 'y', // number
  scale: 'scale', // number, TRACE_MIN_SCALE to TRACE_MAX_SCALE
  rotation: 'rotation', // number, -2π to 2π
  opacity: 'opacity', // number, 0 to 1
} as const;

/** Canvas pixels per picture pixel a traced picture may lie at, at the least and at the most. */
export const TRACE_MIN_SCALE = 0.005;
export const TRACE_MAX_SCALE = 50;

export type PlanTrace = { readonly [K in keyof typeof TraceField]: number };

/** Whether `value` may be stored as a plan's "trace" (null aside). */
export function isPlanTrace(value: unknown): value is PlanTrace {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const map = value as Record<string, unknown>;
  const fields: readonly string[] = Object.values(TraceField);
  if (Object.keys(map).some((key) => !fields.includes(key))) return false;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  const { x, y, scale, rotation, opacity } = map;
  return (
    finite(x) && finite(y) && finite(scale) && finite(rotation) && finite(opacity) &&
    scale >= TRACE_MIN_SCALE && scale <= TRACE_MAX_SCALE && Math.abs(rotation) <= 2 * Math.PI && opacity >= 0 && opacity <= 1
  );
}

/** The largest scale a plan document may hold (one pixel for a kilometre is no floor plan); the back ends refuse more. */
export const PLAN_MAX_METRES_PER_PIXEL = 1000;

/** Whether `value` may be stored as a plan's "metresPerPixel". */
export function isPlanScale(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= PLAN_MAX_METRES_PER_PIXEL;
}

/** Most names a plan keeps for its rooms, and the longest name, in characters. */
export const PLAN_MAX_ROOM_NAMES = 200;
export const ROOM_NAME_MAX_LENGTH = 60;

/**
 * One entry of "roomNames": "<x> <y> <name>", the point inside the room in
 * canvas pixels (at most ten digits before the point and two after it), then
 * the name, 1 to 60 characters, none of them a control character. One line
 * of text per room, so that the Firebase rules, which have no loops, can
 * check the whole list with one pattern.
 */
export const ROOM_NAME_ENTRY = /^(-?[0-9]{1,10}(?:\.[0-9]{1,2})?) (-?[0-9]{1,10}(?:\.[0-9]{1,2})?) ([^\u0000-\u001f\u007f]{1,60})$/;

/** Why `value` cannot be stored as a plan's "roomNames", or null when it can. */
export function roomNamesProblem(value: unknown): string | null {
  if (!Array.isArray(value)) return `"${PlanField.roomNames}" must be a list`;
  if (value.length > PLAN_MAX_ROOM_NAMES) return `"${PlanField.roomNames}" holds at most ${PLAN_MAX_ROOM_NAMES} names`;
  const bad = (value as unknown[]).findIndex((entry) => typeof entry !== 'string' || !ROOM_NAME_ENTRY.test(entry));
  if (bad >= 0) return `Entry ${bad + 1} of "${PlanField.roomNames}" must be a text "<x> <y> <name>" with a name of 1 to ${ROOM_NAME_MAX_LENGTH} characters`;
  return null;
}

/** Sub-collection of a plan document: one document per stroke, generated id. */
export const STROKES = 'linesPath';

export const StrokeField = {
  created_at: 'created_at', // timestamp
  lineType: 'lineType', // text: LineType; absent until the first point lands
  newPath: 'newPath', // array of { dx, dy } maps, each distinct point once; absent until the first point lands
} as const;

export const LineType = {
  line: 'line', // a straight stroke: the points of DrawnLine.path
  freeLine: 'freeLine', // a free-hand stroke: the points of DrawnLine.freePath
} as const;

export type LineTypeValue = (typeof LineType)[keyof typeof LineType];

/** Keys of one point map inside "newPath". */
export const PointField = { dx: 'dx', dy: 'dy' } as const;

/** Sub-collection of a plan document: one document per placed object, generated id. */
export const OBJECTS = 'listObjects';

/**
 * Fields of an object document, all written in one add. The numbers are
 * doubles. "xPosition" and "yPosition" are the box's top-left corner as
 * fractions of the saving device's screen; the optional "canvasX" and
 * "canvasY" (finite numbers, written by this app) are the same corner in the
 * plan's canvas coordinates, and where a record holds them they place it.
 */
export const ObjectField = {
  xPosition: 'xPosition',
  yPosition: 'yPosition',
  canvasX: 'canvasX',
  canvasY: 'canvasY',
  imageStr: 'imageStr', // text: asset path of the catalog image
  rotation: 'rotation',
  scale: 'scale',
  height: 'height',
  width: 'width',
  created_at: 'created_at', // timestamp
} as const;

/** Path of a collection under a plan document. */
export function planSubcollectionPath(planId: string, sub: typeof STROKES | typeof OBJECTS): string {
  return `${PLANS}/${planId}/${sub}`;
}

/** Storage: one image object per plan name, content type as written by the app. */
export const PLAN_IMAGE_PREFIX = 'uploads/';
export const PLAN_IMAGE_SUFFIX = '.png';
export const PLAN_IMAGE_CONTENT_TYPE = 'image/jpg';

export function planImagePath(name: string): string {
  return PLAN_IMAGE_PREFIX + name + PLAN_IMAGE_SUFFIX;
}

/**
 * Storage: the picture traced under a plan, one JPEG per plan id, uploaded
 * after the plan document and only by its owner, who alone may read it.
 */
export const TRACE_PICTURE_PREFIX = 'traces/';
export const TRACE_PICTURE_SUFFIX = '.jpg';
export const TRACE_PICTURE_CONTENT_TYPE = 'image/jpeg';
const PLAN_ID = /^[A-Za-z0-9]{1,64}$/;

export function tracePicturePath(planId: string): string {
  return TRACE_PICTURE_PREFIX + planId + TRACE_PICTURE_SUFFIX;
}

/** The plan id inside a trace picture path, or null when the path is none. */
export function planIdOfTracePath(path: string): string | null {
  if (!path.startsWith(TRACE_PICTURE_PREFIX) || !path.endsWith(TRACE_PICTURE_SUFFIX)) return null;
  const id = path.slice(TRACE_PICTURE_PREFIX.length, path.length - TRACE_PICTURE_SUFFIX.length);
  return PLAN_ID.test(id) ? id : null;
}

/** The plan name inside an image path, or null when the path is no plan image path. */
export function planNameOfImagePath(path: string): string | null {
  if (!path.startsWith(PLAN_IMAGE_PREFIX) || !path.endsWith(PLAN_IMAGE_SUFFIX)) return null;
  const name = path.slice(PLAN_IMAGE_PREFIX.length, path.length - PLAN_IMAGE_SUFFIX.length);
  return name.length > 0 ? name : null;
}

/*
 * Plan names are unique across all users, because the image path depends on
 * the name alone. The name check and the creation of the plan are made safe
 * against two devices saving the same name at once by a reservation:
 *
 * - `db.claimPlanName(name, forPlanId?)` claims the name for the signed-in
 *   user in one transaction and answers "claimed" or "taken", nothing more.
 *   It is claimed when the name is free; when the caller holds it and it is
 *   bound to no plan (a claim left by an interrupted save can be reused) or
 *   bound to `forPlanId`; or when another user's claim is bound to no plan
 *   and older than PLAN_NAME_CLAIM_TTL_MS.
 * - Writing a plan document whose "drawingName" is N (add, update, set)
 *   requires that the caller holds N, and binds N to that plan. Renaming a
 *   plan releases its former name; deleting the plan document releases its
 *   name.
 * - Uploading "uploads/N.png" requires holding N. Deleting a storage object
 *   requires being the user who uploaded it.
 *
 * The name is compared exactly as typed (no trimming or case folding), just
 * as the image path uses it.
 */
export const PLAN_NAME_CLAIM_TTL_MS = 10 * 60 * 1000;

/** Longest plan name the back end accepts, in characters. */
export const PLAN_NAME_MAX_LENGTH = 200;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Why a plan name cannot be stored, or null when it can. Names become part of
 * the image path, so path separators, control characters and broken unicode
 * are refused.
 */
export function planNameProblem(name: string): string | null {
  if (name.length === 0) return 'The plan name is empty';
  if (name.length > PLAN_NAME_MAX_LENGTH) return `The plan name is longer than ${PLAN_NAME_MAX_LENGTH} characters`;
  if (name.includes('/')) return 'The plan name may not contain "/"';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'The plan name may not contain control characters';
  if (LONE_SURROGATE.test(name)) return 'The plan name is not valid unicode';
  return null;
}
