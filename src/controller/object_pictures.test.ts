/*
 * Compares the picture files on disk with their SVG sources, then exercises the store that keeps
 * decoded pictures. The first suite decodes each PNG and checks its size, its colours and a fresh
 * rendering of its source. The second hands ObjectPictures its own loader, so nothing is fetched,
 * and follows a path from request through pending to ready or failed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { SOURCE_DIR, TARGET_DIR, longSideOf, pictureNames, renderPicture } from '../../scripts/render-assets.ts';
import { Constant } from '../utils/constant.ts';
import type { ObjectPicture } from './objects_painter.ts';
import { ObjectPictures } from './object_pictures.ts';

const LOGO = 'assets/images/logo.png';
const nameOf = (path: string): string => path.replace(/^assets\/images\/(.*)\.png$/, '$1');

describe('the picture files', () => {
  const paths = [...Constant.getArray, LOGO];

  it.each(paths)('%s has its source and is drawn at its display size', (path) => {
    const file = join(TARGET_DIR, `${nameOf(path)}.png`);
    expect(existsSync(join(SOURCE_DIR, `${nameOf(path)}.svg`))).toBe(true);
    const png = PNG.sync.read(readFileSync(file));
    expect(Math.max(png.width, png.height)).toBe(longSideOf(nameOf(path)));
  });

  it.each([...Constant.getArray])('%s is black line art on a transparent background', (path) => {
    const png = PNG.sync.read(readFileSync(join(TARGET_DIR, `${nameOf(path)}.png`)));
    let clear = 0;
    let coloured = 0;
    // The data holds four bytes per pixel, with alpha last. A fully clear pixel is not tested for
    // colour, since its red, green and blue never show.
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] === 0) clear += 1;
      else if (png.data[i]! + png.data[i + 1]! + png.data[i + 2]! > 0) coloured += 1;
    }
    expect(coloured).toBe(0);
    expect(clear / (png.width * png.height)).toBeGreaterThan(0.4);
  });

  it.each(pictureNames())('%s.png is up to date with its source', (name) => {
    const committed = PNG.sync.read(readFileSync(join(TARGET_DIR, `${name}.png`)));
    // Both sides are decoded first, so a different compression of the same pixels does not fail
    // the test.
    const fresh = PNG.sync.read(renderPicture(name, readFileSync(join(SOURCE_DIR, `${name}.svg`))));
    expect([committed.width, committed.height]).toEqual([fresh.width, fresh.height]);
    expect(committed.data.equals(fresh.data)).toBe(true);
  });
});

describe('the picture store', () => {
  const picture = (width: number): ObjectPicture => ({ source: {} as CanvasImageSource, width, height: width });

  it('loads each picture once, however often it is asked for', async () => {
    const asked: string[] = [];
    const store = new ObjectPictures(async (path) => {
      asked.push(path);
      return picture(300);
    });
    expect(store.get('a.png')).toBeUndefined();
    // The second call starts while a.png is still pending and must share that promise. The later
    // load of b.png finds it ready instead.
    await Promise.all([store.load(['a.png', 'b.png', 'a.png']), store.load(['a.png'])]);
    await store.load(['b.png']);
    expect(asked).toEqual(['a.png', 'b.png']);
    expect(store.get('a.png')?.width).toBe(300);
  });

  it('leaves out a picture that fails, without failing the others, and tries it again later', async () => {
    let failing = true;
    const store = new ObjectPictures(async (path) => {
      if (path === 'gone.png' && failing) throw new Error('404');
      return picture(10);
    });
    await expect(store.load(['gone.png', 'here.png'])).resolves.toBeUndefined();
    expect(store.get('gone.png')).toBeUndefined();
    expect(store.get('here.png')).toBeDefined();
    // The failed path is neither ready nor pending by now, so the next load calls the loader
    // again.
    failing = false;
    await store.load(['gone.png']);
    expect(store.get('gone.png')).toBeDefined();
  });
});
