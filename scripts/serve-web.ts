// `npm start`: builds the web app when it is missing or stale, then serves it.
import type { AddressInfo } from 'node:net';
import { buildWebExport, serveWebExport, webExportIsStale } from './webExport';

async function main() {
  if (webExportIsStale()) buildWebExport();
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  const server = await serveWebExport(port, host);
  const { port: bound } = server.address() as AddressInfo;
  console.log(`quilvane: http://localhost:${bound}/`);
}

main();
