// The saved plans: a live grid of the signed-in user's plans as picture
// tiles. A tap opens the viewer; the round button starts a new plan; the
// menu action opens the account menu.
import { css, html, nothing, unsafeCSS } from 'lit';
import { mdiMenu, mdiPlus } from '@mdi/js';
import type { AuthService, DocumentStore, QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import { PLANS, PlanField } from '../services/cloud/layout.ts';
import { routeArgumentsOf } from '../model/plan_reference.ts';
import { State, StatefulElement, type StateHost } from '../toolkit/state.ts';
import { BRAND } from '../toolkit/color.ts';
import { themedColor } from '../toolkit/theme.ts';
import { FIRST_SNAPSHOT_PATIENCE_MS, QUERY_RETRY_FIRST_MS, QUERY_RETRY_LONGEST_MS } from '../toolkit/constants.ts';
import { icon } from '../toolkit/icon.ts';
import '../toolkit/app_bar.ts';
import '../toolkit/icon_button.ts';
import '../toolkit/cached_network_image.ts';
import { barBodyScreenStyles } from '../toolkit/screen_styles.ts';
import '../utils/LoaderView.ts';
import './home/tile_grid.ts';
import { DeviceEntries, type DeviceStores } from './home/device_entries.ts';
import { renameWaiting } from './home/rename_waiting.ts';
import { KEPT_ON_DEVICE_TEXT } from './editor/save_dialog.ts';
import { RESTORE_DRAFT_ARGUMENT, drafts } from '../services/device/drafts.ts';
import { appPendingSaves, type PendingSave } from '../services/device/pending_saves.ts';
import { signingOut } from '../services/device/sign_out.ts';
import { showToast } from '../services/device/toast.ts';

/**
 * Also shown while the first result is awaited, not just for an empty one.
 */
export const NO_PLANS_TEXT = 'No Plans Added!';
export const PLANS_FAILED_TEXT = 'Your plans could not be loaded right now. They will show here as soon as the connection is back.';
export const SIGNED_OUT_TEXT = 'You are not signed in. Sign in again from the menu to see your plans.';
export const UNSAVED_DRAWING_TEXT = 'Unsaved drawing';
/**
 * The badge for a waiting save of whatever status, except one whose name was taken.
 */
export const WAITING_TEXT = 'Waiting to upload';
export const NAME_TAKEN_ON_TILE_TEXT = 'This name is already taken';

/** Room under the last row for the add button (56 px and its 16 px margins), so no tile stays hidden under it. */
const ADD_BUTTON_CLEARANCE = 56 + 2 * 16;

/** What the list shows: the latest result of the query, or why there is none. */
export type PlansSnapshot =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly plans: readonly QueryDocumentSnapshot[] }
  | { readonly kind: 'failed' }
  | { readonly kind: 'signedOut' };

/**
 * What the state takes from outside. The object replaces the defaults as a whole: one without
 * `device` shows no device entries, instead of falling back to the app's stores.
 */
export interface HomeScreenDeps {
  readonly auth: AuthService;
  readonly db: DocumentStore;
  /** What waits on the device; none shows none. */
  readonly device?: DeviceStores | undefined;
  /** Where the tiles lead; the screen's navigator by default. */
  readonly push?: (name: string, args?: Record<string, unknown>) => void;
}

/**
 * Kept at module level so the service is asked for once, and not while the module loads.
 */
let sharedAuth: AuthService | undefined;

export class HomeScreen extends StatefulElement<_HomeScreenState> {
  /** The authentication service, taken on first use. */
  static get auth(): AuthService {
    sharedAuth ??= cloud().auth;
    return sharedAuth;
  }

  /**
   * The heights make the picture end where the label begins. In a tile 200 px high, the 2 px frame
   * leaves 196 px inside; the band is 16 × 1.4 + 10 = 32.4 px, so the picture is 196 - 32.4 + 2 =
   * 165.6 px high and ends at 167.6 px, just where the label starts (200 - 32.4). A change to the
   * label's font size, line height or padding must be repeated in `--label-band`.
   */
  static override styles = [
    barBodyScreenStyles,
    css`
      :host {
        /* Toasts above the add button (16 + 56), 8 clear. */
        --toast-lift: 80px;
      }
      .body {
        position: relative;
        flex-direction: column;
      }
      .message {
        margin: auto;
        padding: 24px;
        text-align: center;
        color: var(--app-note, #757575);
        font-size: 14px;
        font-weight: 400;
      }
      tile-grid {
        flex: 1;
        min-height: 0;
      }
      .tile {
        position: relative;
        box-sizing: border-box;
        width: 100%;
        height: 100%;
        padding: 5px 10px;
        cursor: pointer;
        -webkit-tap-highlight-color: transparent;
        user-select: none;
        -webkit-user-select: none;
      }
      .tile-inner {
        /* The label band's height: the picture shows whole above it. */
        --label-band: calc(16px * 1.4 + 10px);
        position: relative;
        width: 100%;
        height: 100%;
        overflow: hidden;
        border-radius: 5px;
      }
      .picture {
        position: absolute;
        inset: 0;
        box-sizing: border-box;
        background: #fff;
        border: 2px solid ${unsafeCSS(themedColor(BRAND))};
        border-radius: 5px;
        overflow: hidden;
      }
      cached-network-image,
      .device-picture {
        width: 100%;
        /* Less the band, which also covers the frame's bottom edge. */
        height: calc(100% - var(--label-band) + 2px);
      }
      .device-picture {
        display: block;
        /* The whole plan, never cropped: a picture of a tall canvas in a square tile. */
        object-fit: contain;
      }
      .badge {
        position: absolute;
        top: 6px;
        left: 6px;
        right: 6px;
        padding: 2px 8px;
        border-radius: 4px;
        background: rgb(0 0 0 / 0.7);
        color: #fff;
        font-size: 13px;
        line-height: 1.4;
        text-align: center;
      }
      .notice {
        margin: 0;
        padding: 8px 16px;
        text-align: center;
        color: var(--app-text-secondary, #666);
        font-size: 14px;
      }
      .label {
        position: absolute;
        left: 0;
        right: 0;
        bottom: 0;
        padding: 5px 10px 5px 15px;
        background: ${unsafeCSS(themedColor(BRAND))};
        border-radius: 5px;
        color: var(--app-on-brand, #fff);
        font-size: 16px;
        font-weight: 400;
        line-height: 1.4;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .ripple {
        position: absolute;
        border-radius: 50%;
        background: rgb(0 0 0 / 0.12);
        transform: scale(0);
        animation: ripple 450ms ease-out forwards;
        pointer-events: none;
      }
      @keyframes ripple {
        to {
          transform: scale(1);
          opacity: 0;
        }
      }
      .fab {
        position: absolute;
        right: calc(16px + env(safe-area-inset-right, 0px));
        bottom: calc(16px + env(safe-area-inset-bottom, 0px));
        width: 56px;
        height: 56px;
        padding: 16px;
        border: 0;
        border-radius: 50%;
        background: ${unsafeCSS(themedColor(BRAND))};
        color: var(--app-on-brand, #fff);
        box-shadow: 0 3px 5px -1px rgb(0 0 0 / 0.2), 0 6px 10px 0 rgb(0 0 0 / 0.14), 0 1px 18px 0 rgb(0 0 0 / 0.12);
        cursor: pointer;
        z-index: 1;
        -webkit-tap-highlight-color: transparent;
      }
      .fab:active {
        filter: brightness(0.9);
      }
      @media (forced-colors: active) {
        .fab {
          border: 1px solid ButtonText;
        }
      }
    `,
  ];

  /** Set before the element is attached to use another back end (tests); the app's by default. */
  deps: HomeScreenDeps | undefined;

  protected override createState(): _HomeScreenState {
    return new _HomeScreenState(this);
  }
}

/**
 * The part of the element the state depends on, so that a plain object can host it too.
 */
export interface HomeScreenHost extends StateHost {
  readonly deps?: HomeScreenDeps | undefined;
}

/**
 * Holds the list's data and its connection to the query. `follow()` starts a query, whose answers
 * replace `plans` through `setState`; `failed()` plans the next `follow()`. Drawing just reads
 * `plans` and `device`, so both can change independently.
 */
export class _HomeScreenState extends State<HomeScreenHost> {
  /** The latest result of the live query, as the grid shows it. */
  plans: PlansSnapshot = { kind: 'waiting' };

  /**
   * Ends the query being followed; undefined when there is none.
   */
  private unsubscribe: Unsubscribe | undefined;
  /**
   * Set while a retry is pending and undefined while a query is being followed, a difference
   * `onOnline` relies on.
   */
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Runs from the start of a query until its first result, unless the list was already showing a
   * failure.
   */
  private patienceTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The wait after the next failure: doubled by each failure, back to the first value on a result
   * or when the device comes online.
   */
  private retryDelay = QUERY_RETRY_FIRST_MS;
  /**
   * Once true, `follow()` returns without asking and `failed()` neither redraws nor retries.
   */
  private disposed = false;

  private get deps(): HomeScreenDeps {
    return this.widget.deps ?? { auth: HomeScreen.auth, db: cloud().db, device: { drafts: drafts(), pending: appPendingSaves() } };
  }

  /** The unsaved drawing and the saves waiting on the device, of the user signed in when the list opened. */
  device: DeviceEntries | undefined;
  /**
   * Ends the navigator subscription; stays undefined when the host has no route.
   */
  private stopWatchingCover: (() => void) | undefined;

  override initState(): void {
    this.follow();
    // The optional call lets the state run where the global object has no event listeners.
    globalThis.addEventListener?.('online', this.onOnline);
    const stores = this.deps.device;
    const uid = this.deps.auth.currentUser()?.uid;
    // Without device stores or a signed-in user there are no device entries at all. The user id is
    // handed over once, here, so the entries stay those of this user.
    if (stores && uid !== undefined) {
      const device = new DeviceEntries(stores, uid, () => this.setState());
      this.device = device;
      const route = this.widget.route;
      // Tells the entries on each navigator change whether another screen is on top of this one.
      if (route) this.stopWatchingCover = route.navigator.onChange(() => device.setCovered(route.navigator.currentScreen !== route));
      // Saves kept while nobody was signed in, or before a restart, go now if they can.
      stores.pending.kick();
    }
  }

  /**
   * Undoes what `initState()` set up. The flag is set before the query is stopped, so an error
   * arriving from that point on cannot start a new retry.
   */
  override dispose(): void {
    this.stopWatchingCover?.();
    this.device?.dispose();
    this.disposed = true;
    this.stopFollowing();
    clearTimeout(this.retryTimer);
    globalThis.removeEventListener?.('online', this.onOnline);
  }

  /** Follows the live query of the signed-in user's plans. */
  follow(): void {
    // Every start first ends the previous query and both timers. Since a retry, the online event
    // and the first start all come through here, there is never more than one query followed at a
    // time.
    this.stopFollowing();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.disposed) return;
    const user = this.deps.auth.currentUser();
    if (!user) {
      this.setState(() => (this.plans = { kind: 'signedOut' }));
      return;
    }
    // During a retry the failure text stays until data comes, instead of flickering back to the
    // waiting state; the patience timer would have nothing to change then.
    const failedBefore = this.plans.kind === 'failed';
    // Belongs to this one query, so a late timer cannot judge it by the result of another.
    let delivered = false;
    if (!failedBefore) {
      // A first result that takes too long is, to the user, a failure; the query goes on all the same.
      this.patienceTimer = setTimeout(() => {
        if (!delivered) this.setState(() => (this.plans = { kind: 'failed' }));
      }, FIRST_SNAPSHOT_PATIENCE_MS);
    }
    try {
      this.unsubscribe = this.deps.db
        .collection(PLANS)
        .where(PlanField.uid, '==', user.uid)
        .onSnapshot(
          (snapshot: QuerySnapshot) => {
            delivered = true;
            clearTimeout(this.patienceTimer);
            // A query that worked and fails later starts again with the shortest wait.
            this.retryDelay = QUERY_RETRY_FIRST_MS;
            // A snapshot carries the full result, so the list is replaced, not merged; renames and
            // deletes need no handling of their own.
            this.setState(() => (this.plans = { kind: 'data', plans: snapshot.docs }));
          },
          (error: Error) => this.failed(error),
        );
    } catch (error) {
      // An error thrown while setting up the query takes the same path as one reported later,
      // including the retry.
      this.failed(error);
    }
  }

  /**
   * Ends the failed query, then either settles on signed out or shows the failure and plans a
   * retry.
   */
  private failed(error: unknown): void {
    // Also stops the patience timer, which could otherwise fire after the state has been decided
    // here.
    this.stopFollowing();
    // Signing out ends the live query, on the server possibly before the
    // device forgets the user: that ending is no fault.
    if (this.deps.auth.currentUser() === null || signingOut()) {
      // No retry is planned on this path, and `onOnline` ignores this state, so the signed-out
      // text stays.
      if (!this.disposed) this.setState(() => (this.plans = { kind: 'signedOut' }));
      return;
    }
    console.error('The saved plans could not be followed', error);
    if (this.disposed) return;
    this.setState(() => (this.plans = { kind: 'failed' }));
    // The current wait is used before it is doubled: with a first wait of w, the retries come
    // after w, 2w, 4w and so on, up to the longest wait.
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, QUERY_RETRY_LONGEST_MS);
    this.retryTimer = setTimeout(() => this.follow(), delay);
  }

  /**
   * Can be called at any time, also with nothing being followed. The field is cleared before the
   * function is called, so a nested call would not unsubscribe a second time.
   */
  private stopFollowing(): void {
    clearTimeout(this.patienceTimer);
    this.patienceTimer = undefined;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = undefined;
    unsubscribe?.();
  }

  /**
   * An arrow function in a field, so that adding and removing the listener use the same function
   * and `this` stays bound.
   */
  private readonly onOnline = (): void => {
    // A failure shown just because the first result is slow has no retry timer: its query is still
    // running and is left alone. With a timer pending, the wait is cut short.
    if (this.plans.kind === 'failed' && this.retryTimer !== undefined) {
      this.retryDelay = QUERY_RETRY_FIRST_MS;
      this.follow();
    }
  };

  /**
   * One way out for all screens opened by route name, so tests can record them through
   * `deps.push`.
   */
  private push(name: string, args?: Record<string, unknown>): void {
    const push = this.deps.push;
    if (push) push(name, args);
    else void this.route.navigator.push(name, args);
  }

  /** Opens the viewer with the plan's reference, read from the snapshot the tile was built from. */
  open(plan: QueryDocumentSnapshot): void {
    this.push('/drawview', routeArgumentsOf(plan.data()));
  }

  /**
   * Passes no arguments, which sets it apart from `openUnsaved()` on the same route.
   */
  addPlan(): void {
    this.push('/drawpad');
  }

  openMenu(): void {
    this.push('/menu');
  }

  build(): unknown {
    return html`<loader-view .isLoading=${false}>
      <app-bar heading="Saved Plans">
        <icon-button slot="actions" .path=${mdiMenu} label="Menu" @click=${() => this.openMenu()}></icon-button>
      </app-bar>
      <main class="body">
        ${this.buildBody()}
        <button class="fab" type="button" aria-label="New plan" title="New plan" @click=${() => this.addPlan()}>
          ${icon(mdiPlus, 24)}
        </button>
      </main>
    </loader-view>`;
  }

  /**
   * With nothing on the device, a message takes the place of the grid. With device entries, the
   * grid is shown in any case and the message moves into a notice above it.
   */
  buildBody(): unknown {
    const plans = this.plans;
    const device = this.device;
    // Empty in all states but `data`, so after a failure the device's entries stand alone.
    const stored = plans.kind === 'data' ? plans.plans : [];
    const message = this.bodyMessage();
    if (!device || device.isEmpty) return message ? this.buildMessage(message.text, message.role) : this.buildGrid(stored);
    // The device's entries show whatever the stored plans' state.
    const waiting = device.waitingPlanIds;
    // Device tiles come first. A stored plan that also has a save waiting is left out, so it does
    // not appear twice: with A, B and C stored and a save of B waiting, the grid shows the waiting
    // B, then A and C.
    return html`${message ? html`<p class="notice" role=${message.role ?? nothing}>${message.text}</p>` : nothing}
    ${this.buildEntries([...deviceTiles(this, device), ...stored.filter((plan) => !waiting.has(plan.id)).map(storedTile(this))])}`;
  }

  /**
   * The text for the current state, or undefined when the tiles speak for themselves. "No plans"
   * is suppressed as soon as the device has an entry; the failure and signed-out texts are not,
   * and they carry the alert role so that screen readers announce them.
   */
  private bodyMessage(): { text: string; role?: 'alert' } | undefined {
    switch (this.plans.kind) {
      case 'data':
        return this.plans.plans.length === 0 && (!this.device || this.device.isEmpty) ? { text: NO_PLANS_TEXT } : undefined;
      case 'waiting':
        return this.device && !this.device.isEmpty ? undefined : { text: NO_PLANS_TEXT };
      case 'failed':
        return { text: PLANS_FAILED_TEXT, role: 'alert' };
      case 'signedOut':
        return { text: SIGNED_OUT_TEXT, role: 'alert' };
    }
  }

  /** Opens the editor with the unsaved drawing. */
  openUnsaved(): void {
    this.push('/drawpad', { [RESTORE_DRAFT_ARGUMENT]: true });
  }

  /** A save waiting on the device: one whose name was taken asks for another, the rest say they wait. */
  openWaiting(save: PendingSave): void {
    // The check is made at the tap, on the save the tile was built from.
    if (save.status === 'taken') renameWaiting(this.route.navigator, save, this.deps.device?.pending);
    else showToast(KEPT_ON_DEVICE_TEXT);
  }

  /**
   * `nothing` leaves the `role` attribute out altogether, where undefined would render it empty.
   */
  buildMessage(text: string, role?: 'alert'): unknown {
    return html`<p class="message" role=${role ?? nothing}>${text}</p>`;
  }

  buildGrid(plans: readonly QueryDocumentSnapshot[]): unknown {
    return this.buildEntries(plans.map(storedTile(this)));
  }

  /**
   * The grid asks for tiles by index, so an index past the end has to be answered: it gets the
   * index as key and no content.
   */
  buildEntries(tiles: readonly ListTile[]): unknown {
    return html`<tile-grid
      .count=${tiles.length}
      .columns=${2}
      .endPadding=${ADD_BUTTON_CLEARANCE}
      .keyOf=${(index: number) => tiles[index]?.key ?? String(index)}
      .buildTile=${(index: number) => {
        const tile = tiles[index];
        return tile ? this.buildListTile(tile) : nothing;
      }}
    ></tile-grid>`;
  }

  /**
   * Builds one stored plan's tile by the same path as the grid.
   */
  buildTile(plan: QueryDocumentSnapshot): unknown {
    return this.buildListTile(storedTile(this)(plan));
  }

  /**
   * The tile is a `div`, so focus and the Enter and Space keys have to be provided by hand.
   * `data-plan` is absent on tiles without a stored plan, while `data-entry` is there on all.
   */
  buildListTile(tile: ListTile): unknown {
    return html`<div
      class="tile"
      role="button"
      tabindex="0"
      data-plan=${tile.planId ?? nothing}
      data-entry=${tile.key}
      @pointerdown=${showRipple}
      @click=${tile.open}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') tile.open();
      }}
    >
      <div class="tile-inner">
        <div class="picture">${tile.picture}</div>
        ${tile.badge ? html`<div class="badge">${tile.badge}</div>` : nothing}
        <div class="label">${tile.label}</div>
      </div>
    </div>`;
  }

  buildImage(url: string): unknown {
    // The whole picture, never cropped: a phone's canvas is twice as tall as the tile.
    return html`<cached-network-image .imageUrl=${url} fit="contain" .radius=${5} .placeholder=${whiteBox}></cached-network-image>`;
  }
}

// Rendered inside the image element, beyond this screen's styles.
const whiteBox = (): unknown => html`<div style="width: 100%; height: 100%; background: #fff; border-radius: 5px"></div>`;

/** The touch ripple: a circle that grows from the touch point over the tile. */
function showRipple(event: PointerEvent): void {
  // The element the listener sits on; the event's target may be the picture or label inside it.
  const tile = event.currentTarget;
  if (!(tile instanceof HTMLElement)) return;
  const inner = tile.querySelector<HTMLElement>('.tile-inner');
  if (!inner) return;
  const box = inner.getBoundingClientRect();
  // The diagonal is the longest distance within the box, so the circle covers the tile wherever it
  // is touched. A box of 160 × 120 px gives a radius of 200 px and a circle 400 px wide, cut off
  // by the tile's hidden overflow.
  const radius = Math.hypot(box.width, box.height);
  const ripple = document.createElement('span');
  ripple.className = 'ripple';
  ripple.style.width = ripple.style.height = `${radius * 2}px`;
  // Puts the circle's centre at the touch point: with the box at 40, a touch at 100 and a radius
  // of 200, left is -140 and the centre 60 px into the tile.
  ripple.style.left = `${event.clientX - box.left - radius}px`;
  ripple.style.top = `${event.clientY - box.top - radius}px`;
  inner.append(ripple);
  // Each press adds its own element, which goes when its animation ends, so quick presses overlap
  // without piling up.
  ripple.addEventListener('animationend', () => ripple.remove(), { once: true });
}

/** One tile of the list: a stored plan, or an entry from the device. */
export interface ListTile {
  /**
   * Identifies the tile within the grid, so it must be unique across stored and device tiles.
   */
  readonly key: string;
  readonly planId?: string;
  readonly label: string;
  readonly badge?: string;
  /**
   * Ready-made template content, or `nothing` for an empty frame.
   */
  readonly picture: unknown;
  readonly open: () => void;
}

/**
 * Takes the state first and returns a function of the plan, which fits straight into `map`. Stored
 * fields may be missing or of another type: a name that is not text gives an empty label, a link
 * that is not text an empty frame.
 */
function storedTile(state: _HomeScreenState): (plan: QueryDocumentSnapshot) => ListTile {
  return (plan) => {
    const data = plan.data();
    const url = data[PlanField.drawingUrl];
    const name = data[PlanField.drawingName];
    return {
      key: plan.id,
      planId: plan.id,
      label: typeof name === 'string' ? name : '',
      picture: typeof url === 'string' ? state.buildImage(url) : nothing,
      open: () => state.open(plan),
    };
  };
}

/**
 * Without a picture the tile keeps its frame, label and badge.
 */
const devicePicture = (url: string | undefined): unknown =>
  url ? html`<img class="device-picture" src=${url} alt="" draggable="false" />` : nothing;

/**
 * Turns the device's entries into tiles, the unsaved drawing first, then the waiting saves in the
 * order `device` lists them.
 */
function deviceTiles(state: _HomeScreenState, device: DeviceEntries): ListTile[] {
  const tiles: ListTile[] = [];
  if (device.unsaved) {
    // A fixed key is enough, as there is at most one unsaved drawing.
    tiles.push({ key: 'unsaved', label: UNSAVED_DRAWING_TEXT, picture: devicePicture(device.unsaved.pictureUrl), open: () => state.openUnsaved() });
  }
  for (const { save, pictureUrl } of device.waiting) {
    // The prefix in the key sets a waiting save apart from stored plans, whose key is the bare
    // document id: the save with `seq` 7 becomes "waiting-7".
    tiles.push({
      key: `waiting-${save.seq}`,
      label: save.name,
      badge: save.status === 'taken' ? NAME_TAKEN_ON_TILE_TEXT : WAITING_TEXT,
      picture: devicePicture(pictureUrl),
      open: () => state.openWaiting(save),
    });
  }
  return tiles;
}

customElements.define('home-screen', HomeScreen);

declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
