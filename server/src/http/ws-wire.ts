import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/*
 * The one place the live lists reach past the ws package's public API. One list often goes to a thousand
 * sockets: its frame is then made once (by the framing rules of the WebSocket protocol, RFC 6455) and written as
 * it is to each connection's own TCP socket, which ws keeps as `_socket`. ws-wire.test.ts fails when a new ws
 * version keeps it otherwise; until this file follows, `rawSocketOf` answers null and every frame goes through
 * `socket.send`, which is only slower.
 */

/** Writes the header of an unmasked, final text frame of `n` payload bytes at the start of `frame`; its length. */
function writeHeader(frame: Buffer, n: number): number {
  frame[0] = 0x81; // FIN, text
  if (n < 126) {
    frame[1] = n;
    return 2;
  }
  if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
    return 4;
  }
  frame[1] = 127;
  frame.writeBigUInt64BE(BigInt(n), 2);
  return 10;
}

const headerLength = (n: number) => (n < 126 ? 2 : n < 65536 ? 4 : 10);

/** The bytes of one unmasked, final text frame carrying `payload`, as a server sends it. */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const frame = Buffer.allocUnsafe(headerLength(n) + n);
  payload.copy(frame, writeHeader(frame, n));
  return frame;
}

/** The header alone of such a frame of `n` payload bytes, for a payload written after it in pieces. */
export function textFrameHeader(n: number): Buffer {
  const header = Buffer.allocUnsafe(headerLength(n));
  writeHeader(header, n);
  return header;
}

/**
 * The TCP socket under an open WebSocket, where finished frames may be written directly: only where no extension
 * (compression) was agreed, so that ws has no framing of its own to keep in step. Null otherwise.
 */
export function rawSocketOf(socket: WebSocket): Socket | null {
  if (socket.extensions !== '') return null;
  const raw = (socket as unknown as { _socket?: unknown })._socket;
  return raw && typeof (raw as Socket).write === 'function' && typeof (raw as Socket).cork === 'function'
    ? (raw as Socket)
    : null;
}
