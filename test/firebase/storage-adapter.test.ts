// The storage adapter's delete of a plan image that names no uploader, with
// the SDK stood in for: storage.rules refuse it until the plan's name is
// reserved for the plan, and no emulator here evaluates those rules.
import { FirebaseError } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Typed by the one field the tests need, `fullPath`. The calls recorded here are counted as tries
 * at the end of each case.
 */
const deleteObject = vi.fn<(ref: { fullPath: string }) => Promise<void>>();
vi.mock('firebase/storage', () => ({
  // vi.mock is hoisted above the module's other statements, so `deleteObject` is looked up inside
  // the arrow, at call time, and not while the factory runs.
  deleteObject: (ref: { fullPath: string }) => deleteObject(ref),
  getDownloadURL: vi.fn(),
  uploadBytes: vi.fn(),
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
}));

const { FirebaseFileStorage } = await import('../../src/services/cloud/firebase/storage.ts');

const unauthorized = () => new FirebaseError('storage/unauthorized', 'Firebase Storage: User does not have permission. (storage/unauthorized)');
const notFound = () => new FirebaseError('storage/object-not-found', 'Firebase Storage: Object does not exist. (storage/object-not-found)');

// Drops the recorded calls along with the answers set, as the number of tries is checked per case.
beforeEach(() => deleteObject.mockReset());

describe('deleting an image that names no uploader', () => {
  it.each([
    ['is tried again once its plan holds the name', 'uploads/Old plan.png', [unauthorized()], true, ['Old plan'], 2, null],
    ['fails as refused when no plan of the user carries the name', 'uploads/Old plan.png', [unauthorized()], false, ['Old plan'], 1, 'storage/unauthorized'],
    ['fails as refused when the second try is refused too', 'uploads/Old plan.png', [unauthorized(), unauthorized()], true, ['Old plan'], 2, 'storage/unauthorized'],
    ['reserves nothing for another failure', 'uploads/Old plan.png', [notFound()], true, [], 1, 'storage/object-not-found'],
    ['reserves nothing outside the plan images', 'elsewhere/x.png', [unauthorized()], true, [], 1, 'storage/unauthorized'],
  ] as const)('%s', async (_case, path, failures, reserved, reservedNames, tries, code) => {
    // One-time rejections are used up in order before the default below applies. With one failure
    // the second try succeeds; with two, a third try would succeed, so the count of 2 shows that
    // none is made.
    for (const failure of failures) deleteObject.mockRejectedValueOnce(failure);
    deleteObject.mockResolvedValue(undefined);
    // Answers whether a plan holds the name and records what it was asked for: `uploads/Old
    // plan.png` must arrive as `Old plan`, without folder and extension.
    const reserve = vi.fn(async (_name: string) => reserved);
    const storage = new FirebaseFileStorage({} as never, () => 'me', reserve);

    // Not awaited here: the expectation below takes the promise at once, so a rejection is
    // handled.
    const deleting = storage.ref(path).delete();

    if (code === null) await expect(deleting).resolves.toBeUndefined();
    else await expect(deleting).rejects.toMatchObject({ code });
    expect(reserve.mock.calls.map(([name]) => name)).toEqual(reservedNames);
    expect(deleteObject).toHaveBeenCalledTimes(tries);
  });
});
