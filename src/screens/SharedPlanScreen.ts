// What a read-only link opens, for anyone, signed in or not: the plan drawn
// from its records (its picture while they come) in a pan-and-zoom view
// under its name, and, when the plan shows its lengths, its measurements. It is mounted on its own, outside the app's routes, so it
// offers no way to edit the plan, list plans or reach the account screens.
import { LitElement, css, html, nothing } from 'lit';
import { shownMeasurements } from '../controller/export/measurement_overlay.ts';
import type { PlanMeasurements } from '../controller/measure/plan_measurements.ts';
import type { SharedPlan, ShareLinks } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import { deviceUnits } from '../services/device/units_preference.ts';
import { planScaleOf } from '../services/export/plan_scale.ts';
import type { PlanRecords } from '../services/plans/plan_reader.ts';
import { objectOfRecord, rebuiltStroke, storedStrokeOf } from '../services/plans/plan_records.ts';
import type { Size } from '../controller/objects_geometry.ts';
import { ownPinchStyles } from '../toolkit/page_zoom.ts';
import { screenSize } from '../toolkit/screen_size.ts';
import { barBodyScreenStyles } from '../toolkit/screen_styles.ts';
import '../toolkit/app_bar.ts';
import '../toolkit/buttons.ts';
import '../utils/LoaderView.ts';
import './measurements_list.ts';
import './view/plan_view.ts';

export const LINK_ENDED_TEXT = 'This link no longer works.';
export const NOT_LOADED_TEXT = 'The plan could not be loaded. Check the connection and try again.';
export const SHARED_TITLE = 'Roomtrace';

type Shown =
  | { kind: 'loading' }
  | { kind: 'ended' }
  | { kind: 'failed' }
  | { kind: 'plan'; plan: SharedPlan; records: PlanRecords; measurements: PlanMeasurements | undefined };

/**
 * A shared plan's records as a view draws them, objects without a canvas
 * position placed against `screen`; a record that cannot be read back is left out.
 */
export function sharedRecords(plan: SharedPlan, screen: Size): PlanRecords {
  return {
    lines: plan.strokes.flatMap((record) => {
      const stroke = storedStrokeOf(record);
      return stroke ? [rebuiltStroke(stroke, stroke.points.length)] : [];
    }),
    objects: plan.objects.flatMap((record) => objectOfRecord(record, screen) ?? []),
    scale: planScaleOf(plan.fields, deviceUnits()),
  };
}

/** The measurements of a shared plan that shows its lengths; undefined for one that does not. */
export function sharedMeasurements(records: PlanRecords): PlanMeasurements | undefined {
  return shownMeasurements(records.lines, records.scale, records.objects);
}

export class SharedPlanScreen extends LitElement {
  static override styles = [
    barBodyScreenStyles,
    ownPinchStyles,
    css`
      :host {
        position: fixed;
        inset: 0;
      }
      .body {
        flex-direction: column;
      }
      plan-view {
        flex: 1;
        min-height: 0;
      }
      measurements-list {
        flex: none;
        max-height: 40%;
        overflow-y: auto;
        padding: 8px 16px 16px;
        border-top: 1px solid rgb(0 0 0 / 0.12);
      }
      .message {
        flex: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 16px;
        padding: 24px;
        text-align: center;
        font-size: 18px;
        color: rgb(0 0 0 / 0.87);
      }
    `,
  ];

  static override properties = {
    token: { type: String },
    shown: { state: true },
  };

  /** The link's token. */
  token = '';
  /** Where the plan is read from; the app's back end by default (tests pass their own). */
  links: ShareLinks | undefined;
  shown: Shown = { kind: 'loading' };

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /** Reads the plan behind the token as it is stored now. */
  async load(): Promise<void> {
    this.shown = { kind: 'loading' };
    try {
      const plan = await (this.links ?? cloud().shares).open(this.token);
      const records = plan && sharedRecords(plan, screenSize());
      this.shown = plan && records ? { kind: 'plan', plan, records, measurements: sharedMeasurements(records) } : { kind: 'ended' };
      document.title = plan ? `${plan.name} - ${SHARED_TITLE}` : SHARED_TITLE;
    } catch (error) {
      console.error('The shared plan could not be loaded', error);
      this.shown = { kind: 'failed' };
    }
  }

  protected override render(): unknown {
    const shown = this.shown;
    const heading = shown.kind === 'plan' ? shown.plan.name : SHARED_TITLE;
    return html`<loader-view .isLoading=${shown.kind === 'loading'}>
      <app-bar heading=${heading}></app-bar>
      <main class="body">${this.buildBody(shown)}</main>
    </loader-view>`;
  }

  private buildBody(shown: Shown): unknown {
    switch (shown.kind) {
      case 'loading':
        return nothing;
      case 'ended':
        return html`<p class="message" role="status">${LINK_ENDED_TEXT}</p>`;
      case 'failed':
        return html`<div class="message" role="alert">
          <p style="margin: 0">${NOT_LOADED_TEXT}</p>
          <raised-button @click=${() => void this.load()}>Try again</raised-button>
        </div>`;
      case 'plan':
        return html`<plan-view .imageUrl=${shown.plan.imageUrl} alt=${shown.plan.name} .placeholder=${whiteBox} .plan=${shown.records}></plan-view>
          ${shown.measurements ? html`<measurements-list titled .measurements=${shown.measurements}></measurements-list>` : nothing}`;
    }
  }
}

const whiteBox = (): unknown => html`<div style="width: 100%; height: 100%; background: #fff"></div>`;

customElements.define('shared-plan-screen', SharedPlanScreen);

declare global {
  interface HTMLElementTagNameMap {
    'shared-plan-screen': SharedPlanScreen;
  }
}
