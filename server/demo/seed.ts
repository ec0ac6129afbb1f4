// The demo event that `npm start` puts into an empty tree. Its pictures are served by the service
// itself (under /demo/fotos/) and stored as paths on it: whatever address and port a later run
// listens at, the app and the console load them from the service they talk to.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Tree } from '../tree';

const demoDir = __dirname;

/** The folders that the service serves for the demo, as its web option `extra` takes them. */
export const demoPictureFolders: Record<string, string> = { '/demo/fotos/': join(demoDir, 'fotos') };

const PICTURE_FIELDS = new Set(['foto', 'imagem']);
/**
 * A demo picture's whole address as an earlier release stored it: that run's own address, plain
 * http to this machine's name or a network address, and a port.
 */
const WHOLE_DEMO_ADDRESS = /^http:\/\/(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[\da-f:.]+\]):\d+(\/demo\/fotos\/[^/?#\s]+)$/i;

/**
 * Fills an empty tree with the demo event; true when it did. In a tree that a run of an earlier
 * release filled, the demo's pictures stored with that run's address become paths on the service.
 */
export async function seedDemo(tree: Tree): Promise<boolean> {
  if ((await tree.get('')) === null) {
    await tree.set('', JSON.parse(readFileSync(join(demoDir, 'evento.json'), 'utf8')));
    return true;
  }
  for (const section of ['agenda', 'palestrantes', 'mensagens']) {
    const children = (await tree.get(section)) as Record<string, Record<string, unknown> | null> | null;
    for (const [key, record] of Object.entries(children ?? {})) {
      for (const [field, value] of Object.entries(record ?? {})) {
        const path = PICTURE_FIELDS.has(field) && typeof value === 'string' ? WHOLE_DEMO_ADDRESS.exec(value)?.[1] : undefined;
        if (path && existsSync(join(demoDir, 'fotos', basename(path)))) await tree.set(`${section}/${key}/${field}`, path);
      }
    }
  }
  return false;
}
