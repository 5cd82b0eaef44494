// The look of the rooms' total in the corner of every view of a plan: the
// editors' measurement layer and the viewer and shared page alike.
import { css } from 'lit';

export const totalStyles = css`
  .total {
    position: absolute;
    left: calc(8px + env(safe-area-inset-left, 0px));
    top: 8px;
    padding: 2px 8px;
    border-radius: 4px;
    background: rgb(255 255 255 / 0.9);
    box-shadow: 0 1px 3px rgb(0 0 0 / 0.2);
    color: #0d47a1;
    font: 600 13px/1.5 var(--app-font, sans-serif);
  }
`;
