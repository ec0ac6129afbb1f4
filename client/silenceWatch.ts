// Notices a service that stopped answering on a socket (an instance hung, or the venue's network
// gone without a word), which a socket alone tells only after minutes: the service speaks first
// on each socket (the tree's hello, the push service's registered), so a socket that has heard
// nothing GREETING_WITHIN_MS after its attempt began is given up; one that then hears nothing for
// PING_AFTER_SILENCE_MS pings, and is given up when still nothing comes within
// PING_ANSWER_WITHIN_MS. Browsers give scripts no socket-level ping: the ping is a frame.
//
// A hung service is thus left within 6 s of its last frame, and the phone is served elsewhere
// after its first attempt's back-off (under 1 s). A round trip on a crowded venue's Wi-Fi takes
// well under 3 s, and a ping every few seconds of silence is some tens of bytes.

export const GREETING_WITHIN_MS = 5_000;
export const PING_AFTER_SILENCE_MS = 3_000;
export const PING_ANSWER_WITHIN_MS = 3_000;

export interface SilenceWatch {
  /** A frame came from the service. */
  heard(): void;
  /** The socket is done with: nothing more is sent or given up. */
  stop(): void;
}

/** Watches a socket from its attempt on; `ping` sends the ping frame, `giveUp` drops the socket. */
export function watchSilence(ping: () => void, giveUp: () => void): SilenceWatch {
  // a steady clock: a step of the device's wall clock neither gives every socket up nor stops the pings
  let heardAt = 0;
  let stopped = false;
  let timer = setTimeout(giveUp, GREETING_WITHIN_MS);
  // looks again when the socket has been silent long enough to ping (pingedAt null), or when the
  // answer to the ping sent at pingedAt is due
  const look = (pingedAt: number | null) => {
    const due = pingedAt === null ? heardAt + PING_AFTER_SILENCE_MS : pingedAt + PING_ANSWER_WITHIN_MS;
    timer = setTimeout(
      () => {
        if (stopped) return;
        const now = performance.now();
        if (pingedAt !== null && heardAt < pingedAt) return giveUp();
        if (now - heardAt < PING_AFTER_SILENCE_MS) return look(null);
        ping();
        look(now);
      },
      Math.max(0, due - performance.now()),
    );
  };
  return {
    heard() {
      if (stopped) return;
      const greeting = heardAt === 0;
      heardAt = performance.now();
      if (!greeting) return;
      clearTimeout(timer);
      look(null);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
