// Set up before each test file of the backend and lib/.
import { takeOpenWaits } from './openWaits';

// These tests run the real service: passwords hashed with scrypt (slow on purpose), writes
// flushed to disk, sockets. The test clients' waits keep no clock of their own, so this is their
// bound too: a busy machine needs a few seconds where an idle one needs a fraction of one.
jest.setTimeout(15_000);

// A wait of a test client still open after a test means that the test timed out waiting for it,
// or never settled it; either way the test is told what it was waiting for.
afterEach(() => {
  const still = takeOpenWaits();
  if (still.length > 0) throw new Error(`the test ended while still waiting for:\n- ${still.join('\n- ')}`);
});
