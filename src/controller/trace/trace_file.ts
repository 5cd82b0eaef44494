// Which files can be traced: the kinds of picture a phone or a download
// gives (HEIC where the browser decodes it), up to a size a phone can take.
// The answer is the text the user is shown.

/** The largest file picked to trace. */
export const TRACE_MAX_FILE_BYTES = 25 * 1024 * 1024;

/** What the file picker offers; phones offer the camera for these too. */
export const TRACE_ACCEPT = 'image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif';

const TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);
// Some pickers give HEIC files no type; their name says what they are.
const ENDINGS = /\.(jpe?g|png|webp|heic|heif)$/i;

export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

/** Why `file` cannot be traced, or nothing when it may be. */
export function traceFileProblem(file: PickedFile): string | undefined {
  const known = TYPES.has(file.type.toLowerCase()) || (file.type === '' && ENDINGS.test(file.name));
  if (!known) return 'Pick a JPEG, PNG, WebP or HEIC picture.';
  if (file.size > TRACE_MAX_FILE_BYTES) return 'That picture is larger than 25 MB.';
  if (file.size === 0) return 'That file is empty.';
  return undefined;
}
