// Hands an exported file to the user: to the system share sheet where the
// device offers one for files, else as a download named after the plan.

/** Whether the device's share sheet takes a file of this type. */
export function canShareFiles(mime: string, extension: string): boolean {
  if (typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([''], `plan.${extension}`, { type: mime })] });
  } catch {
    return false;
  }
}

/** The browser saves the file into the user's downloads. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; the address is not needed long after.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type Delivery = 'shared' | 'downloaded' | 'cancelled';

/**
 * Shares the file where the share sheet takes it, else downloads it. A share
 * sheet the user closes is "cancelled"; a share the browser refuses (the tap
 * that asked for it is too long ago) rejects, and the caller may ask again.
 */
export async function deliverFile(file: File, title: string): Promise<Delivery> {
  if (!canShareFiles(file.type, file.name.split('.').pop() ?? '')) {
    downloadFile(file);
    return 'downloaded';
  }
  try {
    await navigator.share({ files: [file], title });
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    throw error;
  }
}
