// A bare TCP client for the tests that need what an HTTP client never sends: broken framing,
// requests that stall or trickle, connections left open after an answer.
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo } from 'node:net';

export interface RawOutcome {
  /** Everything the server sent. */
  readonly text: string;
  /** Whether the server closed the connection before the wait ran out. */
  readonly closed: boolean;
  /** Milliseconds from connecting to the close (or to giving up). */
  readonly ms: number;
}

/** A piece to send, or a pause in milliseconds before the next one. */
export type RawStep = string | Buffer | number;

export function portOf(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

/** Sends the steps on a new connection and waits up to `waitMs` for the server to close it. */
export function rawExchange(port: number, steps: readonly RawStep[], waitMs = 3000) {
  return new Promise<RawOutcome>((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closed, ms: Date.now() - started });
    };
    const giveUp = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('connect', async () => {
      for (const step of steps) {
        if (done) return;
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
        else socket.write(step);
      }
    });
  });
}

/** The steps that send `text` one byte every `everyMs`: never silent, never finished. */
export function trickle(text: string, everyMs: number): RawStep[] {
  return [...text].flatMap((char) => [char, everyMs]);
}

/** The status of the first answer in `text`, or null when there is none. */
export function statusOf(text: string): number | null {
  const match = /^HTTP\/1\.1 (\d{3}) /.exec(text);
  return match ? Number(match[1]) : null;
}

/** The body of the first answer in `text` (the part after the header block). */
export function bodyOf(text: string): string {
  const end = text.indexOf('\r\n\r\n');
  return end === -1 ? '' : text.slice(end + 4);
}
