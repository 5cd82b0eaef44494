// Document and collection paths, and the download links of stored images.
// Only the collections of the record layout exist; ids are plain tokens, so
// a path never carries "..", "/" inside an id or control characters.
import { OBJECTS, PLANS, STROKES, USERS } from '../src/services/cloud/layout.ts';
import { badRequest, denied } from './errors.ts';

export type CollectionKind = 'users' | 'plans' | 'strokes' | 'objects';

export interface CollectionPath {
  readonly path: string;
  readonly kind: CollectionKind;
  /** The plan a stroke or object collection belongs to. */
  readonly planId?: string;
}

export interface DocPath {
  readonly path: string;
  readonly id: string;
  readonly collection: CollectionPath;
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

function checkId(id: string, path: string): string {
  if (!ID_PATTERN.test(id)) throw badRequest(`Invalid document path "${shorten(path)}": ids are 1 to 128 letters, digits, "_" or "-"`);
  return id;
}

export function shorten(text: string): string {
  const printable = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return printable.length > 80 ? `${printable.slice(0, 80)}...` : printable;
}

function collectionOf(segments: readonly string[], path: string): CollectionPath {
  if (segments.length === 1) {
    if (segments[0] === USERS) return { path, kind: 'users' };
    if (segments[0] === PLANS) return { path, kind: 'plans' };
  } else if (segments.length === 3 && segments[0] === PLANS) {
    const planId = checkId(segments[1] ?? '', path);
    if (segments[2] === STROKES) return { path, kind: 'strokes', planId };
    if (segments[2] === OBJECTS) return { path, kind: 'objects', planId };
  }
  throw denied(`No access to the collection "${shorten(path)}"`);
}

export function parseCollection(path: string): CollectionPath {
  const segments = path.split('/');
  if (segments.length % 2 === 0) throw badRequest(`"${shorten(path)}" is a document path, not a collection path`);
  return collectionOf(segments, path);
}

export function parseDoc(path: string): DocPath {
  const segments = path.split('/');
  if (segments.length % 2 === 1) throw badRequest(`"${shorten(path)}" is a collection path, not a document path`);
  const id = checkId(segments[segments.length - 1] ?? '', path);
  const collection = collectionOf(segments.slice(0, -1), segments.slice(0, -1).join('/'));
  return { path, id, collection };
}

export const DOWNLOAD_PATHNAME = '/api/files';

/** The download link of an image: its path and the token that opens it. */
export function downloadPath(path: string, token: string): string {
  return `${DOWNLOAD_PATHNAME}?path=${encodeURIComponent(path)}&token=${encodeURIComponent(token)}`;
}

/** The image path and token a download link names, at any origin; null for anything else. */
export function downloadLink(url: string): { path: string; token: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://localhost');
  } catch {
    return null;
  }
  const path = parsed.searchParams.get('path');
  const token = parsed.searchParams.get('token');
  return parsed.pathname === DOWNLOAD_PATHNAME && path && token ? { path, token } : null;
}
