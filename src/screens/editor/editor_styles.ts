// The look of both editors.
import { css } from 'lit';

/**
 * Styles the canvas layers and the controls floating over them. Layers fill `.body`; cards and the
 * wall picker sit at z-index 1, and `.panel` covers them at 2. The panel lets touches through to
 * the canvas, so a control placed in it must set `pointer-events: auto` itself to be tappable. The
 * toolbar's auto bottom margin takes the spare height, holding it at the top and the switches and
 * strip at the bottom. `folded` acts only inside the landscape query, so turning the phone upright
 * shows both again. The fold button's 65px clears the strip: 5 + 50 + 10. Change one, change both.
 */
export const editorStyles = css`
  :host {
    display: block;
    background: #fff;
    user-select: none;
    -webkit-user-select: none;
    /* No callout menu on a long press (iOS Safari). */
    -webkit-touch-callout: none;
    -webkit-tap-highlight-color: transparent;
    font-family: var(--app-font, sans-serif);
    /* Toasts above the strip (5 + 50 + 10) and the "Lock Drawing" row (48), 8 clear. */
    --toast-lift: 121px;
  }
  .editor,
  .loader {
    display: flex;
    flex-direction: column;
    height: 100%;
  }
  .body {
    position: relative;
    flex: 1;
    min-height: 0;
    overflow: hidden;
    background: #fff;
  }
  .viewport {
    position: absolute;
    inset: 0;
    background: #fff;
  }
  .canvas-boundary,
  .stroke-input,
  .objects-layer {
    position: absolute;
    inset: 0;
  }
  .canvas-boundary {
    overflow: hidden;
  }
  .objects-layer {
    pointer-events: none;
  }
  /*
   * The toolbar heads the control panel's column, so it can never run under
   * the switches: on a short body (a small phone) it gets what is left and
   * scrolls. The padding keeps the buttons' shadows and wider touch areas
   * inside the scroll box. Only the buttons take touches: a stroke may start
   * anywhere else in the box, and a drag on a button still scrolls it.
   */
  .toolbar {
    flex: 0 1 auto;
    min-height: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    margin-bottom: auto;
    padding: 40px calc(10px + env(safe-area-inset-right, 0px)) 4px 20px;
    overflow-x: hidden;
    overflow-y: auto;
    overscroll-behavior: contain;
    scrollbar-width: none;
    pointer-events: none;
  }
  .toolbar circle-icon-button {
    pointer-events: auto;
  }
  /* The selected object's size and "Size", at the top of the canvas, clear of the toolbar and the total. */
  .object-size {
    position: absolute;
    z-index: 1;
    top: 4px;
    left: 50%;
    transform: translateX(-50%);
    display: flex;
    align-items: center;
    gap: 4px;
    padding: 0 4px 0 10px;
    border-radius: 8px;
    background: rgb(255 255 255 / 0.95);
    box-shadow: 0 1px 3px rgb(0 0 0 / 0.2);
    font: 600 13px/1.5 var(--app-font, sans-serif);
    white-space: nowrap;
  }
  .toolbar::-webkit-scrollbar {
    display: none;
  }
  .toolbar > * {
    flex: none;
  }
  .gap-10,
  .gap-20 {
    flex: none;
  }
  .gap-10 {
    height: 10px;
  }
  .gap-20 {
    height: 20px;
  }
  /*
   * A phone held sideways has room across but not down: the toolbar turns
   * into a row at the top right, same order and spacing, so every tool stays
   * in view above the switches.
   */
  @media (orientation: landscape) and (max-height: 600px) {
    .toolbar {
      flex-direction: row;
      align-self: flex-end;
      max-width: 100%;
      padding-top: 10px;
      padding-bottom: 6px;
      overflow-x: auto;
      overflow-y: hidden;
    }
    .gap-10,
    .gap-20 {
      height: auto;
    }
    .gap-10 {
      width: 10px;
    }
    .gap-20 {
      width: 20px;
    }
  }
  /*
   * Only a phone held sideways folds the switches and the strip away: there
   * they take a fifth of the plan's height and its bottom wall.
   */
  .fold {
    display: none;
  }
  @media (orientation: landscape) and (max-height: 600px) {
    .fold {
      position: absolute;
      left: calc(8px + env(safe-area-inset-left, 0px));
      bottom: calc(65px + env(safe-area-inset-bottom, 0px));
      display: block;
      min-width: 64px;
      min-height: 40px;
      padding: 0 12px;
      border: 0;
      border-radius: 20px;
      background: #fff;
      box-shadow: 0 2px 6px rgb(0 0 0 / 0.25);
      font: inherit;
      font-size: 14px;
      color: var(--app-text, #212121);
      cursor: pointer;
      pointer-events: auto;
    }
    /* Drawn at 40, touched at 48. */
    .fold::before {
      content: '';
      position: absolute;
      inset: -4px 0;
    }
    .fold:focus-visible {
      outline: 2px solid var(--app-brand-text, #0a7db0);
    }
    .panel.folded .fold {
      bottom: calc(10px + env(safe-area-inset-bottom, 0px));
    }
    .panel.folded .switch-row,
    .panel.folded .strip {
      display: none;
    }
  }
  /* While a wall is picked for the scale: the whole canvas takes the tap. */
  /* The selected stroke's card: centred on the stroke, above the canvas and its layers. */
  .stroke-card {
    position: absolute;
    z-index: 1;
    transform: translateX(-50%);
    display: flex;
    align-items: center;
    gap: 4px;
    padding: 2px 4px 2px 12px;
    border-radius: 8px;
    background: #fff;
    box-shadow: 0 2px 6px rgb(0 0 0 / 0.25);
    font-size: 14px;
    white-space: nowrap;
  }
  .stroke-length {
    font-weight: 600;
    margin-right: 4px;
  }
  .wall-picker {
    position: absolute;
    inset: 0;
    z-index: 1;
    cursor: crosshair;
    touch-action: none;
  }
  .pick-banner {
    position: absolute;
    left: calc(8px + env(safe-area-inset-left, 0px));
    top: 8px;
    max-width: calc(100% - 90px);
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 4px 4px 4px 12px;
    border-radius: 8px;
    background: #fff;
    box-shadow: 0 2px 6px rgb(0 0 0 / 0.25);
    font-size: 14px;
    color: rgb(0 0 0 / 0.87);
  }
  .panel {
    position: absolute;
    inset: 0;
    z-index: 2;
    display: flex;
    flex-direction: column;
    justify-content: flex-end;
    align-items: flex-end;
    pointer-events: none;
  }
  /* Only the toolbar gives way on a short body. */
  .switch-row,
  .strip {
    flex: none;
  }
  .switch-row {
    display: flex;
    align-items: center;
    padding-left: 8px;
    padding-right: env(safe-area-inset-right, 0px);
    font-size: 14px;
    color: var(--app-text, #212121);
    pointer-events: auto;
  }
  .strip {
    align-self: stretch;
    display: flex;
    height: 50px;
    margin: 5px calc(20px + env(safe-area-inset-right, 0px)) calc(10px + env(safe-area-inset-bottom, 0px))
      calc(20px + env(safe-area-inset-left, 0px));
    overflow-x: auto;
    overflow-y: hidden;
    scrollbar-width: none;
    touch-action: pan-x;
    pointer-events: auto;
  }
  .strip::-webkit-scrollbar {
    display: none;
  }
  .tile {
    position: relative;
    flex: none;
    display: flex;
    align-items: center;
    justify-content: center;
    box-sizing: border-box;
    width: 40px;
    height: 40px;
    margin: 5px;
    padding: 5px;
    border: 0;
    border-radius: 0;
    background: #fff;
    box-shadow: 0 5px 5px 2px rgb(0 0 0 / 0.247);
    cursor: pointer;
    transition: background-color 120ms;
  }
  /* Drawn at 40, touched at 50: just the strip's height. */
  .tile::before {
    content: '';
    position: absolute;
    inset: -5px;
  }
  .tile:active {
    background: #dcdcdc;
  }
  .tile img {
    max-width: 100%;
    max-height: 100%;
  }
  /*
   * Forced colours: the canvas and the catalog pictures are drawings in black
   * on white, not text and controls; they keep their own colours, and a tile
   * gets an edge in place of its shadow.
   */
  @media (forced-colors: active) {
    .viewport,
    .tile {
      forced-color-adjust: none;
      background: #fff;
    }
    .tile {
      border: 1px solid ButtonText;
    }
  }
  .catalog-item {
    flex: none;
    display: flex;
  }
  .tile-gap {
    flex: none;
    width: 5px;
  }
`;
