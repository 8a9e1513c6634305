/**
 * The floor of the realtime benchmark: a bare WebSocket relay. A client
 * names itself, then each frame { to, seq } is forwarded to client `to` and
 * acknowledged to its sender. Prints its port on the first line.
 */
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
const byName = new Map<number, WebSocket>();

wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as { name?: number; to?: number; seq?: number };
    if (message.name !== undefined) {
      byName.set(message.name, ws);
      ws.send(JSON.stringify({ ok: true }));
      return;
    }
    byName.get(message.to ?? -1)?.send(JSON.stringify({ seq: message.seq }));
    ws.send(JSON.stringify({ ack: message.seq }));
  });
});
wss.on('listening', () => console.log(`port ${(wss.address() as AddressInfo).port}`));
