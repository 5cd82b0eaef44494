// The photo gallery of the web: the browser offers the image as a download
// into the user's files, named after the plan.
import { downloadFile } from '../export/file_delivery.ts';

/**
 * Saves PNG bytes under `name`. `quality` (0-100) has no effect on PNG.
 * Answers a text that describes the outcome.
 */
export async function saveImageToGallery(
  bytes: Uint8Array,
  quality: number,
  name: string,
  returnImagePath: boolean,
): Promise<string> {
  const fileName = `${name}.png`;
  downloadFile(new File([bytes.slice()], fileName, { type: 'image/png' }));
  return JSON.stringify({ isSuccess: true, quality, filePath: returnImagePath ? fileName : null });
}
