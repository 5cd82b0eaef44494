/*
 * Runs a real test server against a tiny mail server on the loopback interface, then reads the
 * captured message and follows the link in it. The array of received messages is the shared state:
 * the socket handler pushes finished messages into it, and the first test reads it back. The mail
 * server has to be listening before the test server starts, because the port it was given becomes
 * part of smtpUrl. The second test starts a server of its own, pointed at port 1, and expects the
 * failure to reach the client as a 503.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, outbox, startTestServer, type TestServer } from './support/index.ts';

/** Just enough of an SMTP server to take one message at a time. */
function fakeSmtp(received: string[]): Server {
  return createServer((socket) => {
    // Null means the connection is reading commands; a string, even an empty one, means it is
    // collecting a message until a line with a single dot.
    let data: string | null = null;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      for (const line of chunk.toString().split('\r\n')) {
        if (data !== null) {
          if (line === '.') {
            received.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^(MAIL|RCPT|RSET|NOOP)/i.test(line)) socket.write('250 ok\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
      }
    });
  });
}

describe('verification mail through SMTP', () => {
  const received: string[] = [];
  let smtp: Server;
  let server: TestServer;

  beforeAll(async () => {
    smtp = fakeSmtp(received);
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const address = smtp.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
  });

  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => smtp.close(resolve));
  });

  it('goes out to the mail server with the link, and nothing lands in the outbox', async () => {
    const { client, user, email } = await createUser(server, { verified: false });
    await client.auth.sendEmailVerification(user);
    expect(received).toHaveLength(1);
    // Undoes quoted-printable: soft line breaks go first, then =3D becomes "=". So
    // "token=3Dab=\ncd" turns into "token=3Dabcd" and then "token=abcd". In the other order, an
    // encoded "=" at a line end would be taken for a soft break.
    const message = (received[0] ?? '').replace(/=\n/g, '').replace(/=3D/g, '=');
    expect(message).toContain(`To: ${email}`);
    const link = /http:\/\/127\.0\.0\.1:\d+\/verify-email\?token=[A-Za-z0-9_-]+/.exec(message)?.[0];
    expect(link).toBeTruthy();
    expect((await fetch(link ?? '')).status).toBe(200);
    expect(outbox(server.dataDir)).toEqual([]);
  });

  it('reports a mail server that cannot be reached', async () => {
    const unreachable = await startTestServer({ smtpUrl: 'smtp://127.0.0.1:1' });
    const { client, user } = await createUser(unreachable, { verified: false });
    await expect(client.auth.sendEmailVerification(user)).rejects.toMatchObject({
      status: 503,
      message: 'The verification mail could not be sent. Please try again later.',
    });
    await unreachable.close();
  });
});
