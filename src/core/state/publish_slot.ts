/**
 * One publication at a time, with one slot for the newest item that waits: an item offered while
 * one is out takes the slot (replacing any older one there), and goes out when the current one
 * ends, if the owner still wants it then. The home screen's positions and the ride map's camera
 * moves are the items: a late one is worth nothing once a newer one exists. (A ride's samples are
 * all kept instead: the trace needs every one.)
 */
export class PublishSlot<T> {
  private publishing = false;
  private waiting: { readonly item: T } | undefined;

  /**
   * `publish` sends one item and handles its own failures; `mayGoOn` is asked before the waiting
   * item goes out.
   */
  constructor(
    private readonly publish: (item: T) => Promise<void>,
    private readonly mayGoOn: () => boolean,
  ) {}

  get inFlight(): boolean {
    return this.publishing;
  }

  async offer(item: T): Promise<void> {
    if (this.publishing) {
      this.waiting = { item };
      return;
    }
    this.publishing = true;
    try {
      await this.publish(item);
    } finally {
      this.publishing = false;
      const next = this.waiting;
      this.waiting = undefined;
      if (next && this.mayGoOn()) void this.offer(next.item);
    }
  }
}
