// Short messages at the bottom of the screen. Returns at once; nobody waits.
import '../../toolkit/toast_host.ts';
import type { ToastHost } from '../../toolkit/toast_host.ts';

function host(): ToastHost {
  let element = document.querySelector('toast-host');
  if (!element) {
    element = document.createElement('toast-host');
    document.body.append(element);
  }
  return element;
}

export function showToast(message: string): void {
  host().show(message);
}
