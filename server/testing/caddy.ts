// Caddy in front of several instances of the service, for tests and benchmarks, with the very
// site that the deployment serves (deploy/balancer.caddy: the readiness checks, least-connected
// balancing, HSTS, the client's address): over HTTPS with the certificate it is given and plain
// HTTP redirected to it, or over plain HTTP alone. Never ACME, never the admin endpoint, and its
// home, configuration and data in a directory of its own, removed at stop().
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './freePort';

/** Where Debian puts it; CADDY_BIN, or PATH, otherwise. */
const DEBIAN_CADDY = '/usr/bin/caddy';
/** The site's directives, shared with deploy/Caddyfile. */
export const BALANCER_SITE = resolve(__dirname, '..', '..', 'deploy', 'balancer.caddy');
/** What Caddy logs once it serves the configuration it was started with. */
const SERVING = 'serving initial configuration';
/** The end of Caddy's log kept for an error message. */
const LOG_TAIL = 8000;

export interface CaddyOptions {
  /** PEM files of the certificate (with its chain) and its key; without them, plain HTTP only. */
  tls?: { cert: string; key: string };
  /**
   * Processes sharing the ports (Caddy listens with SO_REUSEPORT): a benchmark holding more
   * connections than one process has descriptors for (a client's and an instance's each). Each
   * balances and checks the instances on its own. Default 1.
   */
  processes?: number;
  /** The HTTPS port, chosen beforehand (the instances' public address names it); a free one otherwise. */
  httpsPort?: number;
}

export interface Caddy {
  /** The site's address: https://localhost:PORT, or http://127.0.0.1:PORT without TLS. */
  url: string;
  /** With TLS, where plain HTTP is answered with a redirect to `url`. */
  httpUrl: string | null;
  /** The end of each process's log, for a message when something failed. */
  logTail(): string;
  /** Stops it at once and removes its files. */
  stop(): Promise<void>;
}

export function caddyBinary(): string {
  const chosen: unknown = process.env.CADDY_BIN;
  if (typeof chosen === 'string' && chosen !== '') return chosen;
  return existsSync(DEBIAN_CADDY) ? DEBIAN_CADDY : 'caddy';
}

/** The Caddyfile of a balancer on 127.0.0.1 serving deploy/balancer.caddy's site. */
export function caddyConfig(ports: { https: number; http: number } | { http: number }, tls?: CaddyOptions['tls']): string {
  if ('https' in ports && tls) {
    return `{
	admin off
	http_port ${ports.http}
	# the certificate is the one given: nothing is asked of an ACME authority
	auto_https disable_certs
	skip_install_trust
	# no HTTP/3: its UDP port cannot be shared by several processes (nor do the tests' clients speak it)
	servers {
		protocols h1 h2
	}
}
# the port in the site's address, not as https_port: Caddy's redirect names a port other than that one
https://localhost:${ports.https} {
	bind 127.0.0.1
	tls "${tls.cert}" "${tls.key}"
	import "${BALANCER_SITE}"
}
`;
  }
  return `{
	admin off
	auto_https off
}
http://:${ports.http} {
	bind 127.0.0.1
	import "${BALANCER_SITE}"
}
`;
}

/** Caddy on free ports of 127.0.0.1 over the instances on `upstreams` (ports of 127.0.0.1). */
export async function startCaddy(upstreams: readonly number[], { tls, processes = 1, httpsPort }: CaddyOptions = {}): Promise<Caddy> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-caddy-'));
  const ports = tls ? { https: httpsPort ?? (await freePort()), http: await freePort() } : { http: await freePort() };
  const config = join(dir, 'Caddyfile');
  writeFileSync(config, caddyConfig(ports, tls));
  const env = {
    ...process.env,
    HOME: dir,
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    QUILVANE_UPSTREAMS: upstreams.map((port) => `127.0.0.1:${port}`).join(' '),
  };
  const children: ReturnType<typeof runCaddy>[] = [];
  const stop = async () => {
    for (const child of children) child.process.kill('SIGKILL');
    await Promise.all(children.map((child) => child.exited));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // one after another: each binds the ports beside the ones before it
    while (children.length < processes) {
      const child = runCaddy(config, env);
      children.push(child);
      await child.serving;
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    url: 'https' in ports ? `https://localhost:${ports.https}` : `http://127.0.0.1:${ports.http}`,
    httpUrl: 'https' in ports ? `http://127.0.0.1:${ports.http}` : null,
    logTail: () => children.map((child) => child.log()).join('\n'),
    stop,
  };
}

function runCaddy(config: string, env: NodeJS.ProcessEnv): { process: ChildProcess; exited: Promise<void>; serving: Promise<void>; log(): string } {
  const child = spawn(caddyBinary(), ['run', '--config', config, '--adapter', 'caddyfile'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  // 'close' once its log is read to the end; 'error' alone when it could not be started at all
  const exited = new Promise<void>((done) => {
    child.once('close', () => done());
    child.once('error', () => done());
  });
  const serving = new Promise<void>((done, fail) => {
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-LOG_TAIL);
      if (log.includes(SERVING)) done();
    });
    child.once('error', (e) => fail(new Error(`caddy could not be started (${caddyBinary()}): ${e.message}`)));
    void exited.then(() => fail(new Error(`caddy did not start: ${log}`)));
  });
  return { process: child, exited, serving, log: () => log };
}
