// What `npm start` was asked for: its command line and environment, read without side effects.
//
//   npm start               this machine only (127.0.0.1)
//   npm start -- --lan      also phones on the same network (every interface)
//   PORT (default 8080), HOST (an interface of its own), QUILVANE_DATA (default ./data)
import { resolve } from 'node:path';

export interface StartOptions {
  host: string;
  port: number;
  dataDir: string;
}

export const START_USAGE = 'uso: npm start [-- --lan]   (--lan: também celulares na mesma rede)';

export function startOptions(argv: readonly string[], env: NodeJS.ProcessEnv, root: string): StartOptions {
  const unknown = argv.filter((arg) => arg !== '--lan');
  if (unknown.length > 0) throw new Error(`opção desconhecida: ${unknown.join(' ')}\n${START_USAGE}`);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT inválida: ${env.PORT}`);
  const host = argv.includes('--lan') ? '0.0.0.0' : env.HOST || '127.0.0.1';
  return { host, port, dataDir: resolve(root, env.QUILVANE_DATA ?? 'data') };
}

/** True for an address that only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
