// The one place the cloud side's parts are kept, the same on the phone and the web: where their code
// is part of the first script they are in from the first ask, on the web once their script arrives.
// Whoever needs them asks the slot; nothing else knows which of the two it runs on.
export class CloudSlot<T> {
  private parts: T | undefined;
  private asked: Promise<T> | undefined;
  private readonly listeners = new Set<() => void>();

  /** `load` makes the parts, or a promise of them; it runs once, at the first ask. */
  constructor(private readonly load: () => T | Promise<T>) {}

  /** A slot for what the app is given: a slot, the parts themselves or the call that answers them. */
  static of<T extends object>(
    given: CloudSlot<T> | T | (() => Promise<T>) | undefined,
  ): CloudSlot<T> | undefined {
    if (given === undefined || given instanceof CloudSlot) return given;
    if (typeof given === 'function') return new CloudSlot(given);
    const slot = new CloudSlot(() => given);
    void slot.ready();
    return slot;
  }

  /** The parts, once they are in. */
  get current(): T | undefined {
    return this.parts;
  }

  /** The parts; the first call asks for them. */
  ready(): Promise<T> {
    if (this.asked) return this.asked;
    const made = this.load();
    if (made instanceof Promise) {
      this.asked = made.then((parts) => this.fill(parts));
    } else {
      this.asked = Promise.resolve(this.fill(made));
    }
    return this.asked;
  }

  /** `act` on the parts: at once when they are in (its answer as it is), else once they come. */
  use<R>(act: (parts: T) => R): R | Promise<Awaited<R>> {
    if (this.parts !== undefined) return act(this.parts);
    const later = async (): Promise<Awaited<R>> => await act(await this.ready());
    return later();
  }

  /** Calls `listener` when the parts come in, asking for them if no one has; the answer stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    // A load that fails leaves the parts never in, as a script that never arrives does; the web's
    // loader asks again on its own.
    this.ready().catch(() => undefined);
    return () => this.listeners.delete(listener);
  };

  private fill(parts: T): T {
    this.parts = parts;
    for (const listener of [...this.listeners]) listener();
    return parts;
  }
}
