// Stopping a back-end with SIGTERM, as a load balancer's orchestrator does: it stops taking
// connections, closes its sockets with a close frame so that clients reconnect elsewhere, lets the
// requests it is serving finish, and exits with 0.
import { connect } from 'node:net';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import {
  joinTopic,
  openSocket,
  processPassword,
  serverWithTextChannel,
  signUpAt,
} from './chat-client.js';
import { killBackEnd, startBackEnd, type BackEnd } from './processes.js';

let backEnd: BackEnd | undefined;
const folders: string[] = [];

afterEach(async () => {
  await killBackEnd(backEnd);
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it('closes sockets with "going away", finishes the request in flight and exits with 0', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-stop-'));
  folders.push(folder);
  backEnd = await startBackEnd({ QUORVEL_DB: join(folder, 'quorvel.db') });
  const ana = await signUpAt(backEnd.origin, 'Ana');
  const { serverId } = await serverWithTextChannel(backEnd.origin, ana);
  const socket = openSocket(backEnd.origin, ana);
  await joinTopic(socket, serverId);
  const closeCode = new Promise<number>((resolve) =>
    socket.onClose((event: unknown) => resolve((event as { code: number }).code)),
  );

  // A sign-in whose body is still on its way when the signal arrives.
  const body = JSON.stringify({ usernameOrEmail: 'Ana', password: processPassword });
  const request = connect(backEnd.port, '127.0.0.1');
  await once(request, 'connect');
  let answer = '';
  request.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
  const answered = once(request, 'end');
  request.write(
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  await new Promise((resolve) => setTimeout(resolve, 100));

  backEnd.child.kill('SIGTERM');
  expect(await closeCode).toBe(1001);
  // New requests are not served while the request in flight is: depending on how far the stop
  // has got, the connection is refused or the request is answered 503 and the connection closed.
  const late = await fetch(`${backEnd.origin}/api/health`).then(
    (response) => response.status,
    () => 'refused',
  );
  expect([503, 'refused']).toContain(late);
  expect(backEnd.child.exitCode).toBeNull();

  request.write(body.slice(10));
  await answered;
  expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  expect(await backEnd.exited).toEqual({ code: 0, signal: null });
  socket.disconnect();
});
