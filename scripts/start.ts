// `npm start`: the whole system on this machine. Builds the web app when it is missing or stale,
// builds the organisers' console likewise, starts the service on the embedded storage in ./data
// serving the app at / and the console at /console, and at the first run
// fills the empty tree with the demo event and creates an organiser account.
//
//   PORT (default 8080), HOST (default 0.0.0.0: phones on the network), QUILVANE_DATA (default ./data)
import { isAbsolute, relative, resolve } from 'node:path';
import { generatePassword } from '../server/auth';
import { demoPictureFolders, seedDemo } from '../server/demo/seed';
import { startService, type RunningService } from '../server/service';
import { DEFAULT_RESERVE_BYTES } from '../server/storage/storageSpace';
import { buildConsole, consoleBuildIsStale, consoleDistDir } from './build-console';
import { buildWebExport, distDir, root, webExportIsStale } from './webExport';

const ORGANISER_EMAIL = 'organizacao@quilvane.local';

/** A directory as the organiser would type it: relative inside the project, else whole. */
function shownPath(dir: string): string {
  const inside = relative(root, dir);
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? inside : dir;
}

async function firstRun(service: RunningService, dataDir: string): Promise<string[]> {
  const notes: string[] = [];
  if (await seedDemo(service.tree)) notes.push('Evento de demonstração importado (server/demo/evento.json).');
  const organisers = await service.auth.listAccounts('organiser');
  if (organisers.length === 0) {
    const password = generatePassword();
    await service.auth.createOrganiser(ORGANISER_EMAIL, password);
    notes.push(`Organizador:   ${ORGANISER_EMAIL}   senha: ${password}   (mostrada só agora)`);
  } else {
    notes.push(`Organizador:   ${organisers[0].email}   (senha mostrada na primeira execução;`);
    notes.push(`               outra conta: npm run db -- --data ${shownPath(dataDir)} organiser add EMAIL)`);
  }
  // one account per CRM: the first invited CRM that nobody has registered with yet
  const invitees = (await service.tree.get('crmcheck')) as Record<string, { CRM?: string }> | null;
  const listed = Object.values(invitees ?? {}).flatMap((entry) => (typeof entry?.CRM === 'string' ? [entry.CRM] : []));
  let free: string | undefined;
  for (const crm of listed) if (!free && !(await service.auth.crmRegistered(crm))) free = crm;
  if (free) notes.push(`CRM convidado para o cadastro:   ${free}`);
  else notes.push(listed.length ? 'Todos os CRMs convidados já têm cadastro; adicione outro no console.' : 'A lista de convidados (crmcheck) está vazia.');
  return notes;
}

async function main() {
  const dataDir = resolve(root, process.env.QUILVANE_DATA ?? 'data');
  if (webExportIsStale()) buildWebExport();
  if (consoleBuildIsStale()) await buildConsole();
  const service = await startService({
    dataDir,
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '0.0.0.0',
    logRequests: false,
    log: (line) => console.log(line),
    web: { dir: distDir, extra: demoPictureFolders, console: { dir: consoleDistDir } },
    storageReserveBytes: DEFAULT_RESERVE_BYTES,
  });
  const notes = await firstRun(service, dataDir);
  const here = `http://localhost:${service.port}/`;
  const lines = ['', `quilvane: ${here}`];
  if (!service.url.includes('127.0.0.1')) lines.push(`num celular na mesma rede: ${service.url}/`);
  lines.push(`console da organização: ${here}console`);
  console.log([...lines, ...notes, '', 'Ctrl-C para parar.'].join('\n'));

  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
