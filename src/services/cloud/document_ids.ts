// Document ids made on the device, in the form the stores make them: a write
// that carries its own id can be sent again (a retry, a save that waited for
// the server) without ever making a second document.

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    // Bytes from 248 up are skipped: 248 = 4 * 62 keeps every character equally likely.
    for (const byte of crypto.getRandomValues(new Uint8Array(24))) {
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}
