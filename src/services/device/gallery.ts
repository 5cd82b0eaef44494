// The photo gallery of the web: the browser offers the image as a download
// into the user's files, named after the plan.

/**
 * Saves PNG bytes under `name`. `quality` (0-100) has no effect on PNG.
 * Answers a text that describes the outcome, for the debug console.
 */
export async function saveImageToGallery(
  bytes: Uint8Array,
  quality: number,
  name: string,
  returnImagePath: boolean,
): Promise<string> {
  const fileName = `${name}.png`;
  const blob = new Blob([bytes.slice()], { type: 'image/png' });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has started from the click; the URL is no longer needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return JSON.stringify({ isSuccess: true, quality, filePath: returnImagePath ? fileName : null });
}
