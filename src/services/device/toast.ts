// Short messages at the bottom of the screen. Returns at once; nobody waits.
import '../../toolkit/toast_host.ts';
import type { ToastHost } from '../../toolkit/toast_host.ts';

// The lift of the screen on top; the host gets it when it is made later.
let lift = '';

function applyLift(element: ToastHost): void {
  if (lift === '') element.style.removeProperty('--toast-lift');
  else element.style.setProperty('--toast-lift', lift);
}

function host(): ToastHost {
  let element = document.querySelector('toast-host');
  if (!element) {
    element = document.createElement('toast-host');
    applyLift(element);
    document.body.append(element);
  }
  return element;
}

/**
 * Puts toasts where `screen` wants them: its `--toast-lift` (a length above
 * the bottom inset), or the usual height when it sets none. Call it whenever
 * another screen comes on top.
 */
export function followScreen(screen: Element): void {
  lift = getComputedStyle(screen).getPropertyValue('--toast-lift').trim();
  const element = document.querySelector('toast-host');
  if (element) applyLift(element);
}

export function showToast(message: string): void {
  host().show(message);
}
