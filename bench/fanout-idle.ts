/**
 * A process holding the fan-out benchmark's idle listens: many distinct live queries on the benchmark's
 * collection (each on a room nobody writes to), as other members' feeds would be. Reports `ready` once
 * every listen has its first result, then stays idle until killed.
 */
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../src/platform/local-cloud/protocol';
import { WS_PATH } from '../src/platform/local-cloud/protocol';
import { COLLECTION } from './fanout-clients';

const { url, count } = JSON.parse(process.argv[2]) as { url: string; count: number };
/** Below the server's cap of listens per connection. */
const LISTENS_PER_CONNECTION = 400;

const sockets: WebSocket[] = [];
let ready = 0;

for (let first = 0; first < count; first += LISTENS_PER_CONNECTION) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH);
  sockets.push(socket);
  const listens = Math.min(LISTENS_PER_CONNECTION, count - first);
  socket.on('open', () => {
    for (let i = 0; i < listens; i++) {
      const message: ClientMessage = {
        t: 'listen',
        id: i,
        target: {
          kind: 'query',
          query: {
            collection: COLLECTION,
            where: [{ field: 'room', value: `idle-${first + i}` }],
            orderByDesc: 'created',
            limit: 10,
          },
        },
      };
      socket.send(JSON.stringify(message));
    }
  });
  socket.on('message', (data: WebSocket.RawData) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.t === 'listenError' || message.t === 'error') {
      process.stderr.write(`idle listen refused: ${message.message}\n`);
      process.exit(1);
    }
    if (message.t === 'querySnapshot' && ++ready === count) process.send!({ t: 'ready' });
  });
  socket.on('error', (error) => {
    process.stderr.write(`idle socket failed: ${error.message}\n`);
    process.exit(1);
  });
}
