// `npm start`: the whole system on this machine. Builds the web app when it is missing or stale,
// builds the organisers' console likewise, starts the service on the embedded storage in ./data
// serving the app at / and the console at /console, and at the first run
// fills the empty tree with the demo event and creates an organiser account. It listens on this
// machine only unless `--lan` asks for phones on the network too (see startOptions.ts), and prints
// the address, the organiser's login and a CRM to try first; a build's log only if it fails.
import { isAbsolute, relative } from 'node:path';
import { generatePassword } from '../server/auth';
import { demoPictureFolders, seedDemo } from '../server/demo/seed';
import { startService, type RunningService } from '../server/service';
import { DEFAULT_RESERVE_BYTES } from '../server/storage/storageSpace';
import { buildConsole, consoleBuildIsStale, consoleDistDir } from './build-console';
import { isLoopback, startOptions } from './startOptions';
import { buildWebExport, distDir, root, webExportIsStale } from './webExport';

const ORGANISER_EMAIL = 'organizacao@quilvane.local';

/** A directory as the organiser would type it: relative inside the project, else whole. */
function shownPath(dir: string): string {
  const inside = relative(root, dir);
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? inside : dir;
}

/** The organiser's login and the CRM to try, then what else the run did (the demo's import). */
async function firstRun(service: RunningService, dataDir: string): Promise<{ notes: string[]; after: string[] }> {
  const notes: string[] = [];
  const after: string[] = [];
  if (await seedDemo(service.tree)) after.push('Evento de demonstração importado (server/demo/evento.json).');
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
  return { notes, after };
}

/** Builds the web app quietly; on failure shows its log, set apart, and ends the run. */
async function buildWebApp(): Promise<void> {
  console.log('Construindo o app para a web (npx expo export)…');
  const build = await buildWebExport();
  if (build.ok) return;
  const rule = '─'.repeat(24);
  console.error(`\nA construção do app para a web falhou. Registro do Expo:\n${rule}\n${build.log.trimEnd()}\n${rule}`);
  process.exit(1);
}

async function main() {
  let options;
  try {
    options = startOptions(process.argv.slice(2), process.env, root);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  const { host, port, dataDir } = options;
  if (webExportIsStale()) await buildWebApp();
  if (consoleBuildIsStale()) await buildConsole();
  const service = await startService({
    dataDir,
    port,
    host,
    logRequests: false,
    log: (line) => console.log(line),
    web: { dir: distDir, extra: demoPictureFolders, console: { dir: consoleDistDir } },
    storageReserveBytes: DEFAULT_RESERVE_BYTES,
  });
  const { notes, after } = await firstRun(service, dataDir);
  // localhost reaches every interface but one named on its own (HOST=192.168.0.10)
  const here = isLoopback(host) || ['0.0.0.0', '::'].includes(host) ? `http://localhost:${service.port}/` : `${service.url}/`;
  const lines = ['', `quilvane: ${here}`, `console da organização: ${here}console`, ...notes, ''];
  if (isLoopback(host)) lines.push(`Só nesta máquina (${host}); para um celular na mesma rede: npm start -- --lan`);
  else {
    lines.push(`num celular na mesma rede: ${service.url}/`);
    lines.push(`Atenção: escutando além desta máquina (${host}): quem estiver na mesma rede alcança o app e o console.`);
  }
  console.log([...lines, ...after, 'Ctrl-C para parar.'].join('\n'));

  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
