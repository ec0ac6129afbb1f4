// A child process of the fan-out benchmark: it holds a share of the listening sockets, so that no
// process (the service's included) needs two descriptors per connection. Told by its parent over
// IPC what to open, then, each round, it reports when each socket got the frame with the marker,
// as absolute times (performance.timeOrigin + now) that the parent compares with its own.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

interface Open {
  t: 'open';
  url: string;
  count: number;
  /** For the service: sign in with it and listen on the agenda. */
  token?: string;
  /** The tree socket's protocol the listeners speak: 1 (no hello, whole values) unless 2. */
  protocol?: 1 | 2;
}
interface Round {
  t: 'round';
  marker: string;
}
type Command = Open | Round | { t: 'close' };

const now = () => performance.timeOrigin + performance.now();
const reply = (message: unknown) => process.send?.(message);
let sockets: WebSocket[] = [];

function connect(url: string, token?: string, protocol?: 1 | 2): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('open', () => {
      if (!token) return resolve(ws);
      const first = (data: WebSocket.RawData) => {
        if (!(data as Buffer).toString().startsWith('{"t":"value"')) return;
        ws.off('message', first);
        resolve(ws);
      };
      ws.on('message', first);
      if (protocol === 2) ws.send(JSON.stringify({ t: 'hello', id: 3, protocol: 2 }));
      ws.send(JSON.stringify({ t: 'auth', id: 1, token }));
      ws.send(JSON.stringify({ t: 'listen', id: 2, path: 'agenda', orderBy: 'hr_inicio' }));
    });
  });
}

async function open({ url, count, token, protocol }: Open): Promise<void> {
  // A few hundred at a time: the listen backlog of a server is finite.
  for (let i = 0; i < count; i += 250) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(250, count - i) }, () => connect(url, token, protocol)))));
  }
}

function round({ marker }: Round): Promise<number[]> {
  return new Promise((resolve) => {
    const arrivals: number[] = [];
    for (const ws of sockets) {
      const onMessage = (data: WebSocket.RawData) => {
        if (!(data as Buffer).toString().includes(marker)) return;
        arrivals.push(now());
        ws.off('message', onMessage);
        if (arrivals.length === sockets.length) resolve(arrivals);
      };
      ws.on('message', onMessage);
    }
  });
}

process.on('message', (command: Command) => {
  if (command.t === 'open') {
    open(command).then(
      () => reply({ t: 'opened' }),
      (e: Error) => reply({ t: 'failed', why: e.message }),
    );
  } else if (command.t === 'round') {
    // Listening before the parent sends the change: it waits for this answer.
    const arrived = round(command);
    reply({ t: 'listening' });
    void arrived.then((times) => reply({ t: 'arrived', times }));
  } else {
    for (const ws of sockets) ws.terminate();
    sockets = [];
    process.exit(0);
  }
});
