// The floor of the fan-out benchmark, in a process of its own as the service is: a plain `ws`
// server that sends the frame its parent gives it to every socket it holds.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, backlog: 4096 });
server.once('listening', () => process.send?.({ t: 'port', port: (server.address() as { port: number }).port }));
process.on('message', (message: { t: 'broadcast'; frame: string } | { t: 'close' }) => {
  if (message.t === 'close') return void server.close(() => process.exit(0));
  for (const ws of server.clients) ws.send(message.frame);
});
