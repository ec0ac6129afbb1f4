// Child process for the durability test: stores writes, says "ack N" after each one is applied,
// and keeps running until it is killed.
import { SqliteTreeStorage } from '../sqliteTreeStorage';

const storage = SqliteTreeStorage.open(process.argv[2]);
let n = 0;
const tick = () => {
  n++;
  storage.applySync([{ path: ['agenda', 'k1', 'status'], value: `write ${n}` }]);
  process.stdout.write(`ack ${n}\n`);
  setImmediate(tick);
};
tick();
