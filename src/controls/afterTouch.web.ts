// In the browser the first screen is drawn before the app's code has arrived, and then replaced by
// the app's own (src/app/webStart). A press begun on a node that is replaced before the finger
// lifts is no press at all: the browser sends the click to what is under the finger then, and the
// new node never saw the press begin. So the replacement waits for the touch to end and for its
// click, which the screen that was touched handles; the app then takes over what it asked for.

/** A tap's click follows its lift at once; a lift that ends a scroll has none. */
const CLICK_AFTER_LIFT_MS = 100;

const pressed = new Set<number>();
let lifted: ReturnType<typeof setTimeout> | undefined;
const queued = new Set<{ run: () => void }>();

function runQueued(): void {
  lifted = undefined;
  if (pressed.size > 0) return;
  for (const entry of [...queued]) {
    queued.delete(entry);
    entry.run();
  }
}

function settleIn(ms: number): void {
  clearTimeout(lifted);
  lifted = setTimeout(runQueued, ms);
}

function lift(event: PointerEvent): void {
  if (pressed.delete(event.pointerId) && pressed.size === 0) settleIn(CLICK_AFTER_LIFT_MS);
}

if (typeof window !== 'undefined') {
  // Captured at the window, before any screen's own handlers, so that none can hide them.
  window.addEventListener(
    'pointerdown',
    (event) => {
      pressed.add(event.pointerId);
      clearTimeout(lifted);
      lifted = undefined;
    },
    true,
  );
  window.addEventListener('pointerup', lift, true);
  window.addEventListener('pointercancel', lift, true);
  // A press whose end the page will not hear of (the window left meanwhile) holds nothing back.
  window.addEventListener('blur', () => {
    if (pressed.size === 0) return;
    pressed.clear();
    settleIn(0);
  });
  // A task after the click's dispatch: after every handler of it has run.
  window.addEventListener('click', () => pressed.size === 0 && lifted !== undefined && settleIn(0), true);
}

/** Runs `run` now if no touch is in progress, else once it has ended; the result cancels it. */
export function afterTouch(run: () => void): () => void {
  if (pressed.size === 0 && lifted === undefined) {
    run();
    return () => {};
  }
  const entry = { run };
  queued.add(entry);
  return () => void queued.delete(entry);
}
