// The owner's read-only link of a saved plan, inside the export dialog: make
// one, send it through the share sheet or copy it, or end it. The link opens
// the plan for anyone who has it. Ending it is asked first: its button sits
// next to "Copy link", and an ended link cannot be brought back.
import { LitElement, css, html, nothing } from 'lit';
import type { ShareLinks } from '../../services/cloud/CloudBackend.ts';
import { sharedPlanPath } from '../../services/cloud/shared_plan.ts';
import { askToConfirm, type ConfirmQuestion } from '../../toolkit/dialogs.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import '../../toolkit/buttons.ts';

export const LINK_HEADING = 'Read-only link';
export const LINK_NOTE = 'Anyone with the link can see this plan, without signing in. They cannot change it.';
export const LINK_FAILED_TEXT = 'The link could not be changed. Check the connection and try again.';
export const LINK_NOT_READ_TEXT = 'The link could not be looked up. Check the connection and try again.';
export const LINK_COPIED_TEXT = 'Link copied';
export const LINK_ENDED_NOTE = 'The link was ended: it no longer opens the plan.';

/** Colour of the buttons that end the link. */
const REVOKE_COLOR = 0xffc62828;

export const REVOKE_QUESTION: ConfirmQuestion = {
  heading: 'Revoke this link?',
  text: 'Anyone who has the link will no longer be able to open the plan. A link made later is a new one; this one stays ended.',
  action: 'Revoke',
  actionColor: REVOKE_COLOR,
};

/** The address a token opens, on this app's origin. */
export function shareUrl(token: string): string {
  // Vite's base ends in a slash, so the path's own leading slash is cut before joining: base
  // "/app/" and path "/x/abc" give "/app/x/abc". With base "/", keeping both would give "//x/abc",
  // which URL reads as a host named x.
  return new URL(`${import.meta.env.BASE_URL}${sharedPlanPath(token).slice(1)}`, location.origin).href;
}

/** Whether the device's share sheet takes a link. */
function canShareLinks(url: string): boolean {
  // Browsers without canShare, and ones where the call throws, both answer false, which leaves out
  // the "Share link" button and keeps "Copy link".
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ url });
  } catch {
    return false;
  }
}

/**
 * "none" is a successful lookup that found no link, "unread" a failed one. They stay apart because
 * "Create link" is offered only for "none", when it is known that no link exists. A token is
 * present only in "live".
 */
type LinkState = { kind: 'reading' } | { kind: 'none' } | { kind: 'live'; token: string } | { kind: 'unread' };

export class ShareLinkPanel extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    h3 {
      margin: 0 0 4px;
      font: 500 16px/1.4 var(--app-font, sans-serif);
    }
    p {
      margin: 0 0 8px;
      font-size: 14px;
      color: rgb(0 0 0 / 0.6);
    }
    input {
      box-sizing: border-box;
      width: 100%;
      padding: 8px;
      font: 14px/1.3 monospace;
      border: 1px solid rgb(0 0 0 / 0.3);
      border-radius: 4px;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 4px;
    }
  `;

  static override properties = {
    planId: { type: String },
    state: { state: true },
    busy: { state: true },
  };

  planId = '';
  links: ShareLinks | undefined;
  /** Where the question before a revoke is shown; without one the link is not revoked. */
  navigator: Navigator | undefined;
  toast: (message: string) => void = () => undefined;
  state: LinkState = { kind: 'reading' };
  busy = false;

  /**
   * The lookup starts on each connection to the page, so links and planId must be set before that;
   * setting them later starts no lookup.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.read();
  }

  /**
   * Failure ends in a state of its own instead of a toast, so the message stays in the panel.
   */
  private async read(): Promise<void> {
    if (!this.links) return;
    try {
      const token = await this.links.linkOf(this.planId);
      this.state = token === null ? { kind: 'none' } : { kind: 'live', token };
    } catch (error) {
      console.error(`The link of plan ${this.planId} could not be read`, error);
      this.state = { kind: 'unread' };
    }
  }

  /**
   * Shared path of create and revoke. The busy flag is set before the first await, so a second tap
   * returns at once. The state changes only when run resolves; after a failure the panel still
   * shows what it showed before, for example the live link when revoking failed.
   */
  private async change(run: (links: ShareLinks) => Promise<LinkState>): Promise<void> {
    if (!this.links || this.busy) return;
    this.busy = true;
    try {
      this.state = await run(this.links);
    } catch (error) {
      console.error(`The link of plan ${this.planId} could not be changed`, error);
      this.toast(LINK_FAILED_TEXT);
    } finally {
      this.busy = false;
    }
  }

  create(): Promise<void> {
    return this.change(async (links) => ({ kind: 'live', token: await links.create(this.planId) }));
  }

  /** Ends the link once the owner has answered "Revoke". */
  async revoke(): Promise<void> {
    if (!this.navigator || this.busy || !(await askToConfirm(this.navigator, REVOKE_QUESTION))) return;
    return this.change(async (links) => {
      await links.revoke(this.planId);
      this.toast(LINK_ENDED_NOTE);
      return { kind: 'none' };
    });
  }

  /** The link to another app through the share sheet, where the device has one. */
  private async send(url: string): Promise<void> {
    try {
      // Nothing is awaited before this call, because browsers allow a share only shortly after a
      // user's tap.
      await navigator.share({ url, title: LINK_HEADING });
    } catch (error) {
      // Closing the sheet is no failure; anything else leaves "Copy link" to try.
      if (!(error instanceof DOMException && error.name === 'AbortError')) console.warn('The link could not be shared', error);
    }
  }

  private async copy(url: string): Promise<void> {
    try {
      // Where navigator.clipboard is undefined, reading writeText throws inside the try, so a
      // missing clipboard and a refused write end in the same fallback. The toast appears only
      // after the write has succeeded.
      await navigator.clipboard.writeText(url);
      this.toast(LINK_COPIED_TEXT);
    } catch {
      // No clipboard here (a page that is not a secure context): the text is selected to copy by hand.
      this.renderRoot.querySelector('input')?.select();
    }
  }

  protected override render(): unknown {
    const state = this.state;
    return html`<h3>${LINK_HEADING}</h3>
      <p>${LINK_NOTE}</p>
      ${state.kind === 'reading' ? html`<p role="status">Looking up the link…</p>` : nothing}
      ${state.kind === 'unread' ? html`<p role="alert">${LINK_NOT_READ_TEXT}</p>` : nothing}
      ${state.kind === 'none'
        ? html`<div class="row"><text-button ?disabled=${this.busy} @click=${() => void this.create()}>Create link</text-button></div>`
        : nothing}
      ${state.kind === 'live' ? this.buildLink(shareUrl(state.token)) : nothing}`;
  }

  private buildLink(url: string): unknown {
    return html`<input readonly aria-label="Link" .value=${url} @focus=${(event: Event) => (event.target as HTMLInputElement).select()} />
      <div class="row">
        ${canShareLinks(url) ? html`<text-button ?disabled=${this.busy} @click=${() => void this.send(url)}>Share link</text-button>` : nothing}
        <text-button ?disabled=${this.busy} @click=${() => void this.copy(url)}>Copy link</text-button>
        <text-button ?disabled=${this.busy} .color=${REVOKE_COLOR} @click=${() => void this.revoke()}>Revoke link</text-button>
      </div>`;
  }
}

customElements.define('share-link-panel', ShareLinkPanel);

declare global {
  interface HTMLElementTagNameMap {
    'share-link-panel': ShareLinkPanel;
  }
}
