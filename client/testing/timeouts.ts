// How long the app's tests wait. A test's timeout guards against a test that hangs, not against a
// slow machine; a wait for what arrives over the network (RNTL's waitFor and findBy, `eventually`)
// is bounded by that timeout rather than by a shorter limit of its own, so that a busy machine
// makes a test slower, not red. The waits give up a little before the test does, so that a wait
// that fails reports what it last saw instead of jest's "Exceeded timeout".

/**
 * Jest's timeout for each test and hook of the app project, as for the backend's: the screens talk
 * to the real service (passwords hashed with scrypt, writes flushed to disk), which a busy machine
 * slows to seconds.
 */
export const TEST_TIMEOUT_MS = 15_000;

/** How long one wait lasts before it fails with its last error. */
export const WAIT_MS = TEST_TIMEOUT_MS - 1000;
