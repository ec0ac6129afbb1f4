// After each test of the backend: a wait of a test client still open means the test timed out
// waiting for it, or never settled it; either way the test is told what it was waiting for.
import { takeOpenWaits } from './openWaits';

afterEach(() => {
  const still = takeOpenWaits();
  if (still.length > 0) throw new Error(`the test ended while still waiting for:\n- ${still.join('\n- ')}`);
});
