// Helpers for tests against the real embedded back end.
export { startTestServer, type TestServer } from './server.ts';
export { createTestClient, MemoryStorage, type ClientOptions } from './client.ts';
export { latestVerificationLink, outbox, type OutboxMail } from './mail.ts';
export {
  createUser,
  createVerifiedUser,
  sessionToken,
  uniqueEmail,
  verifyEmail,
  TEST_PASSWORD,
  type TestUser,
  type UserOptions,
} from './users.ts';
