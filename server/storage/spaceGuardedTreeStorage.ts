// The tree's storage as the service opens it: its commits go through the service's StorageSpace,
// so that one finding the disk full gives up the reserve and is refused as storage full. Which
// writes may still be tried then is the socket's to decide, which knows who sends them.
import type { StorageSpace } from './storageSpace';
import type { TreeStorage } from './treeStorage';

export function spaceGuardedTreeStorage(storage: TreeStorage, space: StorageSpace): TreeStorage {
  const guarded: TreeStorage = {
    read: (path) => storage.read(path),
    apply: (writes, known) => space.write('tree', () => storage.apply(writes, known)),
    close: () => storage.close(),
  };
  // the tree looks at which of these its storage has: only those of the storage are given
  if (storage.readChildren) guarded.readChildren = storage.readChildren.bind(storage);
  if (storage.externalChanges) guarded.externalChanges = storage.externalChanges.bind(storage);
  if (storage.watchExternalChanges) guarded.watchExternalChanges = storage.watchExternalChanges.bind(storage);
  if (storage.head) guarded.head = storage.head.bind(storage);
  if (storage.recordedWrites) guarded.recordedWrites = storage.recordedWrites.bind(storage);
  if (storage.readsTogether) guarded.readsTogether = storage.readsTogether.bind(storage);
  if (storage.compact) guarded.compact = storage.compact.bind(storage);
  if (storage.writeTurn) {
    const turn = storage.writeTurn.bind(storage);
    guarded.writeTurn = (work) => space.write('tree', () => turn(work));
  }
  return guarded;
}
