// How long a browser test waits for the app by default: long enough for a
// CI machine running several suites at once, which can take seconds where a
// quiet one takes milliseconds. A wait that passes it has met a real fault.
export const E2E_WAIT_MS = 15_000;
