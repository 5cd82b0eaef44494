// The look of the covers over the canvas while a traced picture is placed
// or calibrated from: they take every finger, so nothing is drawn meanwhile.
import { css } from 'lit';

export const traceStyles = css`
  .trace-cover {
    position: absolute;
    inset: 0;
    z-index: 1;
    touch-action: none;
  }
  .trace-cover.placing {
    cursor: move;
  }
  .trace-cover.calibrating {
    cursor: crosshair;
  }
  .trace-mark {
    position: absolute;
    width: 16px;
    height: 16px;
    margin: -10px 0 0 -10px;
    border: 2px solid #d81b60;
    border-radius: 50%;
    background: rgb(216 27 96 / 0.25);
    pointer-events: none;
  }
`;
