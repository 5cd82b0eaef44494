// Set-up of the screens' Node tests: the states run their cloud calls against
// one real embedded back end, started once for the file (or describe block)
// that asks for it.
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/index.ts';

/** Registers the hooks that start and stop the back end; the answer gives it once started. */
export function useTestServer(): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The test server is not started yet');
    return server;
  };
}
