// The floor of the ping benchmark, in a process of its own as the service is: a plain `ws` server
// that greets each socket and answers each frame with the tree's answer to a ping.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, backlog: 4096 });
server.on('connection', (ws) => {
  ws.send(JSON.stringify({ t: 'hello', now: Date.now() }));
  ws.on('message', (data) => {
    const { id } = JSON.parse((data as Buffer).toString()) as { id: number };
    ws.send(JSON.stringify({ t: 'done', id }));
  });
});
server.once('listening', () => process.send?.({ t: 'port', port: (server.address() as { port: number }).port }));
process.on('message', () => server.close(() => process.exit(0)));
