// Requests that Node's HTTP parser refuses before any route or hook runs (broken framing, a header
// block past the size limit, a request not received in time) are answered here in the same
// Portuguese `{message}` JSON as every other failure, and the connection is closed: after a
// framing error nothing more on it can be trusted.
import type { FastifyInstance } from 'fastify';
import { maxHeaderSize, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { statusTexts } from './messages.js';

interface ParserError {
  readonly code?: string;
  /** The bytes being parsed when the error happened (a Buffer, from Node). */
  readonly rawPacket?: unknown;
}

/** The status to answer for a parser error. */
export function clientErrorStatus(error: ParserError, headerLimit: number = maxHeaderSize): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return requestLineTooLong(error.rawPacket, headerLimit) ? 414 : 431;
  }
  return 400;
}

// The parser reports one overflow for the request line and the header fields alike. When the
// packet starts a request whose first line alone fills the limit, it is the address that is too
// long; when the line arrived in an earlier packet, the answer stays 431.
function requestLineTooLong(packet: unknown, headerLimit: number): boolean {
  if (!Buffer.isBuffer(packet) || !/^[A-Z]+ /.test(packet.subarray(0, 16).toString('latin1'))) {
    return false;
  }
  const lineEnd = packet.indexOf('\n');
  return (lineEnd === -1 ? packet.length : lineEnd) >= headerLimit;
}

/** The raw HTTP answer for `status`, with `{message}` in Portuguese. */
export function clientErrorResponse(status: number, headers: Readonly<Record<string, string>>) {
  const body = JSON.stringify({ message: statusTexts[status] ?? statusTexts[400] });
  const fields = {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(fields).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head.join('')}\r\n${body}`;
}

/** The `clientErrorHandler` of the app, adding `headers` to every answer. */
export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  return function (this: FastifyInstance, error: Error & ParserError, socket: Socket): void {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = clientErrorStatus(error);
    this.log.debug({ status, code: error.code }, 'requisição recusada pelo analisador HTTP');
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    // Closed once the answer is out, even if the client goes on sending.
    socket.end(clientErrorResponse(status, headers), () => socket.destroy());
  };
}
