// A painted layer that follows streams: on every event of any of `streams`
// it takes what it should show from `read`, so it repaints without a rebuild
// of the editor. The stroke layers and the measurement layers are its kinds.
import type { Stream, Subscription } from '../../toolkit/stream.ts';
import { PaintedLayer } from '../../toolkit/painted_layer.ts';

export abstract class FollowedLayer<T> extends PaintedLayer {
  private followed: readonly Stream<unknown>[] = [];
  private subscriptions: Subscription[] = [];
  private value: T | undefined;

  /** What the layer should show now; read on every event. */
  read: (() => T) | undefined = undefined;

  /** What the layer shows; set on a rebuild, or read after an event. */
  get shown(): T | undefined {
    return this.value;
  }

  set shown(value: T | undefined) {
    if (value === this.value) return;
    this.value = value;
    this.schedulePaint();
    this.shownChanged();
  }

  /** For a layer whose markup shows more than its canvas: called when `shown` changes. */
  protected shownChanged(): void {}

  get streams(): readonly Stream<unknown>[] {
    return this.followed;
  }

  set streams(value: readonly Stream<unknown>[]) {
    if (value.length === this.followed.length && value.every((stream, i) => stream === this.followed[i])) return;
    this.followed = value;
    this.listen();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  private listen(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = this.isConnected
      ? this.followed.map((stream) =>
          stream.listen(() => {
            if (this.read) this.shown = this.read();
          }),
        )
      : [];
  }
}
