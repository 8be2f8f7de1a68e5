/*
 * Runs a real ws server and client over loopback and checks that frames built outside ws reach the
 * client as ordinary text messages. Each test opens its own pair, writes to the server side's TCP
 * socket and compares what the client receives, then closes the pair in a finally block so that a
 * failed assertion leaves no open server.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Socket, type AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { rawSocketOf, textFrame, textFrameHeader } from './ws-wire.ts';

/** A ws server and a client connected to it; `deflate` agrees on compression. */
async function pair(deflate: boolean) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: deflate });
  await new Promise<void>((r) => server.once('listening', () => r()));
  // Registered before the client exists, so the connection event cannot fire unheard.
  const accepted = new Promise<WebSocket>((r) => server.once('connection', (s) => r(s)));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, {
    perMessageDeflate: deflate,
  });
  await new Promise<void>((r, j) => client.once('open', () => r()).once('error', j));
  const socket = await accepted;
  return {
    socket,
    client,
    async close() {
      // The client goes first: the server's close callback waits for open connections to end.
      client.terminate();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

describe("the live lists' way past the ws package", () => {
  it('finds the TCP socket under a server-side WebSocket, and a client reads the frames written to it', async () => {
    const p = await pair(false);
    try {
      const raw = rawSocketOf(p.socket);
      assert.ok(raw instanceof Socket, 'ws keeps the TCP socket where this adapter looks for it');
      // The lengths sit on the header's limits: 125 bytes still fit the 2-byte header, 126 and
      // 65535 take 4 bytes, 70000 takes 10. The 63 accented letters are 126 bytes in UTF-8, so
      // counting characters instead of bytes would break that frame.
      const texts = ['', 'x'.repeat(125), 'é'.repeat(63), 'y'.repeat(126), 'z'.repeat(65535), 'w'.repeat(70000)];
      const got: string[] = [];
      const all = new Promise<void>((r) =>
        p.client.on('message', (data, binary) => {
          assert.equal(binary, false);
          got.push(data.toString());
          if (got.length === texts.length) r();
        }),
      );
      for (const t of texts) raw!.write(textFrame(Buffer.from(t)));
      await all;
      assert.deepEqual(got, texts);
      // ws's own sends still work after frames written past it
      const next = new Promise<string>((r) => p.client.once('message', (d) => r(d.toString())));
      p.socket.send('after');
      assert.equal(await next, 'after');
    } finally {
      await p.close();
    }
  });

  it('a frame written as its header and then its payload in pieces reads as one text', async () => {
    const p = await pair(false);
    try {
      const raw = rawSocketOf(p.socket)!;
      const pieces = ['{"type":"snapshot","id":"l1","docs":', '[' + '"x",'.repeat(40000) + '"y"]', '}'];
      const whole = pieces.join('');
      const got = new Promise<string>((r) => p.client.once('message', (d) => r(d.toString())));
      raw.cork();
      // The header must announce the byte total of all pieces, here over 160000.
      raw.write(textFrameHeader(Buffer.byteLength(whole)));
      for (const piece of pieces) raw.write(Buffer.from(piece));
      raw.uncork();
      assert.equal(await got, whole);
    } finally {
      await p.close();
    }
  });

  it('leaves a compressed connection to ws', async () => {
    const p = await pair(true);
    try {
      assert.notEqual(p.socket.extensions, '');
      assert.equal(rawSocketOf(p.socket), null);
    } finally {
      await p.close();
    }
  });
});
