// Decodes and shrinks a picture to trace off the main thread, so a large
// photo does not stall the editor: one full-size decode, closed as soon as
// the smaller copy is made, then the kept JPEG and the bitmap shown of it.
import { shrinkPicture, type ShrinkReply } from './trace_shrinking.ts';

addEventListener('message', (event: MessageEvent<Blob>) => {
  shrinkPicture(event.data).then(
    (shrunk) => {
      const reply: ShrinkReply = { ok: true, ...shrunk };
      postMessage(reply, { transfer: [shrunk.bitmap] });
    },
    (error: unknown) => {
      const reply: ShrinkReply = { ok: false, message: error instanceof Error ? error.message : String(error) };
      postMessage(reply);
    },
  );
});
