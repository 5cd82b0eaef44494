// The same port cases on the embedded back end and on the Firebase emulators.
import { startFirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { createTestClient, createUser, startTestServer } from '../support/index.ts';
import { describePortContract, type PortEnv } from './contract.ts';
import { createFirebaseClient, createFirebaseUser, firebaseSkipReason, warnSkipped } from './support.ts';

// Supplies the shared cases with a way to make users, make clients and stop, so those cases need
// not know which back end they run on.
describePortContract('the embedded back end', async (): Promise<PortEnv> => {
  const server = await startTestServer();
  return {
    // Users are verified unless a case says otherwise: no options gives true, while `{ verified:
    // false }` stays false.
    newUser: (options) => createUser(server, { verified: options?.verified ?? true }),
    newClient: () => createTestClient(server.url),
    stop: () => server.close(),
  };
});

warnSkipped('the cloud port on the Firebase emulators');
describePortContract(
  'the Firebase emulators',
  async (): Promise<PortEnv> => {
    const emulators = await startFirebaseEmulators();
    // Collects each client handed out, including the one inside a new user, so that `stop` can
    // close them all before the emulators go down.
    const clients: { close(): Promise<void> }[] = [];
    return {
      async newUser(options) {
        const created = await createFirebaseUser(emulators, options);
        clients.push(created.client);
        return created;
      },
      async newClient() {
        const client = await createFirebaseClient(emulators);
        clients.push(client);
        return client;
      },
      async stop() {
        await Promise.all(clients.map((client) => client.close()));
        await emulators.stop();
      },
    };
  },
  firebaseSkipReason,
  150_000,
);
