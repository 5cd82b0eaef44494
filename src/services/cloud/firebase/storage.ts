// File storage of the port over Cloud Storage for Firebase (default bucket).
// Each upload names its uploader in the object's custom metadata: storage.rules
// let only that user read the object's metadata or delete it, as on the
// embedded back end, while the download URL's token lets image views load it.
// A plan image that an earlier client uploaded names no uploader; its plan's
// user may delete it once the plan's name is reserved for that plan.
import {
  deleteObject,
  getDownloadURL,
  ref as storageRef,
  uploadBytes,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';
import type { FileStorage, StorageRef, UploadOptions } from '../CloudBackend.ts';
import { planNameOfImagePath } from '../layout.ts';
import { NOT_SIGNED_IN, storageError } from './errors.ts';

/** Custom metadata key of the uploader's uid. */
export const UPLOADER = 'owner';
/** Custom metadata key of the plan a re-save uploads for; storage.rules check it against the name's reservation. */
export const FOR_PLAN = 'planId';

/** Reserves the name for the signed-in user's plan that carries it and has no reservation; answers whether it did. */
export type ReserveOwnPlanName = (name: string) => Promise<boolean>;

class FirebaseStorageRef implements StorageRef {
  constructor(
    private readonly native: StorageReference,
    private readonly uid: () => string | null,
    private readonly reserveOwnPlanName: ReserveOwnPlanName,
  ) {}

  get fullPath(): string {
    return this.native.fullPath;
  }

  async put(bytes: Uint8Array, contentType: string, options: UploadOptions = {}): Promise<StorageRef> {
    const uid = this.uid();
    if (uid === null) throw new Error(NOT_SIGNED_IN);
    const customMetadata = { [UPLOADER]: uid, ...(options.forPlanId === undefined ? {} : { [FOR_PLAN]: options.forPlanId }) };
    try {
      await uploadBytes(this.native, bytes, { contentType, customMetadata });
    } catch (err) {
      throw storageError(err);
    }
    return this;
  }

  async getDownloadURL(): Promise<string> {
    try {
      return await getDownloadURL(this.native);
    } catch (err) {
      throw storageError(err);
    }
  }

  async delete(): Promise<void> {
    try {
      await deleteObject(this.native);
    } catch (err) {
      const name = planNameOfImagePath(this.native.fullPath);
      // Refused for an image without an uploader until its plan's name is reserved for that plan.
      if ((err as { code?: unknown }).code !== 'storage/unauthorized' || name === null || !(await this.reserveOwnPlanName(name).catch(() => false))) {
        throw storageError(err);
      }
      try {
        await deleteObject(this.native);
      } catch (again) {
        throw storageError(again);
      }
    }
  }
}

export class FirebaseFileStorage implements FileStorage {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly uid: () => string | null,
    private readonly reserveOwnPlanName: ReserveOwnPlanName,
  ) {}

  ref(path: string): StorageRef {
    if (path.length === 0) throw new Error('A storage path must not be empty');
    return new FirebaseStorageRef(storageRef(this.storage, path), this.uid, this.reserveOwnPlanName);
  }

  refFromURL(url: string): StorageRef {
    // The SDK would take anything else for a path inside the bucket.
    if (!/^(gs|https?):\/\//i.test(url)) throw new Error(`Not a download URL: "${url}"`);
    let native: StorageReference;
    try {
      // The SDK parses gs:// and https:// download URLs of this bucket's service.
      native = storageRef(this.storage, url);
    } catch (err) {
      throw new Error(`Not a download URL of this storage: "${url}"`, { cause: err });
    }
    return new FirebaseStorageRef(native, this.uid, this.reserveOwnPlanName);
  }
}
