// A network image through the local image cache: shows `placeholder` while it
// loads, `errorWidget` when it cannot be loaded, and then the image, fitted
// to the element's box. Its `status` attribute tells which.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { imageStore, type ImageStore } from './image_store.ts';

export type ImageStatus = 'loading' | 'loaded' | 'failed';

/** How the image fills the box: cut to cover it, or shrunk to fit inside it. */
export type ImageFit = 'cover' | 'contain';

export class CachedNetworkImage extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    .layer {
      position: absolute;
      inset: 0;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      display: block;
      user-select: none;
      -webkit-user-select: none;
      -webkit-user-drag: none;
      -webkit-touch-callout: none;
    }
  `;

  static override properties = {
    imageUrl: { type: String },
    fit: { type: String },
    radius: { type: Number },
    alt: { type: String },
    placeholder: { attribute: false },
    errorWidget: { attribute: false },
    store: { attribute: false },
    status: { type: String, reflect: true },
  };

  /** The image's address; empty shows `errorWidget`. */
  imageUrl = '';
  fit: ImageFit = 'cover';
  /** Corner radius of the image, in pixels. */
  radius = 0;
  alt = '';
  /** Shown while the image loads; default nothing. */
  placeholder: () => unknown = () => nothing;
  /** Shown when the image cannot be loaded; default the placeholder. */
  errorWidget: (() => unknown) | undefined = undefined;
  store: ImageStore = imageStore;
  status: ImageStatus = 'loading';

  /** What the <img> shows: an object URL of the cached bytes, or the address itself. */
  private source: string | undefined;
  private ticket = 0;
  private retried = false;

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('imageUrl') || changed.has('store')) this.resolve();
  }

  private resolve(): void {
    const url = this.imageUrl;
    const ticket = ++this.ticket;
    this.retried = false;
    this.source = undefined;
    if (!url) {
      this.status = 'failed';
      return;
    }
    this.status = 'loading';
    // A known image shows in the same frame as the rebuild, without a flash of the placeholder.
    const known = this.store.peek(url);
    if (known !== undefined) {
      this.source = known;
      return;
    }
    this.fetch(url, ticket);
  }

  private fetch(url: string, ticket: number): void {
    this.store.load(url).then(
      (source) => {
        if (ticket !== this.ticket) return;
        this.source = source;
        this.requestUpdate();
      },
      (error: unknown) => {
        if (ticket !== this.ticket) return;
        console.warn(`Image ${url} could not be loaded`, error);
        this.status = 'failed';
      },
    );
  }

  private readonly onLoad = (): void => {
    this.status = 'loaded';
  };

  private readonly onError = (): void => {
    const url = this.imageUrl;
    // Kept bytes that no longer show (evicted object URL, damaged cache entry): fetch them once more.
    if (this.source !== url && !this.retried) {
      this.retried = true;
      this.store.forget(url);
      this.source = undefined;
      this.requestUpdate();
      this.fetch(url, this.ticket);
      return;
    }
    this.store.forget(url);
    this.status = 'failed';
  };

  protected override render(): unknown {
    const loaded = this.status === 'loaded';
    const cover = this.status === 'failed' ? (this.errorWidget ?? this.placeholder)() : loaded ? nothing : this.placeholder();
    return html`
      ${cover === nothing ? nothing : html`<div class="layer">${cover}</div>`}
      ${this.source !== undefined && this.status !== 'failed'
        ? html`<img
            src=${this.source}
            alt=${this.alt}
            decoding="async"
            draggable="false"
            style=${styleMap({ objectFit: this.fit, borderRadius: `${this.radius}px`, opacity: loaded ? '1' : '0' })}
            @load=${this.onLoad}
            @error=${this.onError}
          />`
        : nothing}
    `;
  }
}

customElements.define('cached-network-image', CachedNetworkImage);

declare global {
  interface HTMLElementTagNameMap {
    'cached-network-image': CachedNetworkImage;
  }
}
