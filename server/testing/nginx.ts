// nginx in front of several instances of the service, for tests and benchmarks: least-connected
// balancing, websocket upgrades passed through, a failed instance skipped for a second. Its
// configuration, logs and temporary files live in a directory of its own, removed at stop().
// One process by default; a benchmark that holds more connections than one process has
// descriptors for (a client's and an upstream's each) asks for several workers.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

/** Where Debian puts it; NGINX_BIN, or PATH, otherwise. */
const DEBIAN_NGINX = '/usr/sbin/nginx';

export interface Nginx {
  url: string;
  port: number;
  /** Stops it at once and removes its files. */
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** Worker processes under a master, sharing the balancing state. Default 1: a single process. */
  workers?: number;
}

export function nginxBinary(): string {
  const chosen: unknown = process.env.NGINX_BIN;
  if (typeof chosen === 'string' && chosen !== '') return chosen;
  return existsSync(DEBIAN_NGINX) ? DEBIAN_NGINX : 'nginx';
}

/** The configuration of a balancer on 127.0.0.1:`port` over the instances on `upstreams` (ports of 127.0.0.1). */
export function balancerConfig(dir: string, port: number, upstreams: readonly number[], workers = 1): string {
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=1s;`).join('\n');
  const several = workers > 1;
  return `
daemon off;
master_process ${several ? 'on' : 'off'};
worker_processes ${workers};
${userInfo().uid === 0 ? 'user root;' : ''}
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 20000; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream quilvane {
    least_conn;
${several ? '    zone quilvane 1m; # the connection counts, shared by the workers\n' : ''}${servers}
  }
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }
  server {
    listen 127.0.0.1:${port}${several ? ' reuseport' : ''};
    client_max_body_size 20m;
    location / {
      proxy_pass http://quilvane;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      # the client as nginx sees it, never what the client sent: the service takes the first address
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      proxy_connect_timeout 2s;
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

export async function startNginx(upstreams: readonly number[], { workers = 1 }: NginxOptions = {}): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-nginx-'));
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), balancerConfig(dir, port, upstreams, workers));
  // A master ends its workers on SIGTERM; a SIGKILL would leave them running.
  const stopSignal = workers > 1 ? 'SIGTERM' : 'SIGKILL';
  const child: ChildProcess = spawn(nginxBinary(), ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    await untilListening(port, exited, () => errors);
  } catch (e) {
    child.kill(stopSignal);
    await exited;
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      child.kill(stopSignal);
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the port takes connections; fails if the process ends first. */
async function untilListening(port: number, exited: Promise<void>, errors: () => string): Promise<void> {
  let ended = false;
  void exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`nginx did not start: ${errors()}`);
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
