// The notifications that the app shows itself, at the top of every screen, while it is in front.
// The app draws the banner on show (its view watches this); the push client puts them here.

/** How long a banner stays unless touched or closed. */
export const BANNER_MS = 8000;

export interface Banner {
  /** Unique among the banners of this run. */
  key: number;
  title: string;
  body: string;
  /** A picture's address, when the notification has one. */
  image?: string;
}

interface Shown extends Banner {
  open: () => void;
  timer: ReturnType<typeof setTimeout>;
}

/** One banner at a time: a newer notification takes the place of the one on show. */
export class Banners {
  private shown: Shown | null = null;
  private snapshot: Banner | null = null;
  private nextKey = 1;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly showForMs = BANNER_MS) {}

  show(banner: Omit<Banner, 'key'>, open: () => void): void {
    this.clear();
    const key = this.nextKey++;
    const timer = setTimeout(() => this.close(key), this.showForMs);
    this.shown = { ...banner, key, open, timer };
    this.publish();
  }

  /** The banner on show, the same object until it changes (for React's external stores). */
  current = (): Banner | null => this.snapshot;

  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  };

  /** The person touched it: it goes, and its notification counts as opened. */
  touch(key: number): void {
    const shown = this.shown;
    if (shown?.key !== key) return;
    this.close(key);
    shown.open();
  }

  close(key: number): void {
    if (this.shown?.key !== key) return;
    this.clear();
    this.publish();
  }

  /** Whatever is on show goes (the client stops). */
  closeAll(): void {
    if (!this.shown) return;
    this.clear();
    this.publish();
  }

  private clear(): void {
    if (this.shown) clearTimeout(this.shown.timer);
    this.shown = null;
  }

  private publish(): void {
    const shown = this.shown;
    this.snapshot = shown && { key: shown.key, title: shown.title, body: shown.body, ...(shown.image ? { image: shown.image } : {}) };
    for (const watcher of [...this.watchers]) watcher();
  }
}
