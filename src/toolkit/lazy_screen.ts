// A screen whose code is a chunk of its own: fetched the first time the
// screen opens or earlier by a prefetch, then made at once like any other.
import type { ScreenFactory } from './navigator.ts';
import { fetchScreenFiles } from './screen_files.ts';

/** Loads the screen's module, e.g. `() => import('./screens/HomeScreen.ts')`. */
export type ScreenModuleLoader = () => Promise<Record<string, unknown>>;

/** The picture's download, at the priority of what the screen shows first rather than a late image's. */
function fetchPicture(url: string): void {
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = url;
}

export class LazyScreen {
  private element: CustomElementConstructor | undefined;
  private loading: Promise<CustomElementConstructor | undefined> | undefined;

  /**
   * `className` is the element class the module exports; `pictures` are
   * images the screen shows at once, fetched with its code rather than once
   * it has rendered.
   */
  constructor(
    private readonly load: ScreenModuleLoader,
    private readonly className: string,
    private readonly pictures: readonly string[] = [],
  ) {}

  /**
   * Fetches the code once; a failed fetch is tried again on the next call.
   * The import waits until all the code has been fetched, so that it never
   * meets a network failure the browser would keep.
   */
  fetch(): Promise<CustomElementConstructor | undefined> {
    if (!this.loading) for (const url of this.pictures) fetchPicture(url);
    this.loading ??= fetchScreenFiles(this.className).then(this.load).then(
      (module) => {
        const exported = module[this.className];
        this.element = typeof exported === 'function' ? (exported as CustomElementConstructor) : undefined;
        return this.element;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** The element at once when the code is there, else a promise of it. */
  readonly factory: ScreenFactory = () => {
    if (this.element) return new this.element() as HTMLElement;
    return this.fetch().then((element) => (element ? (new element() as HTMLElement) : undefined));
  };
}
