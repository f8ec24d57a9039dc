type Listener = () => void;

/** Base of the app's observable objects: listeners run synchronously, in registration order. */
export class Observable {
  private listeners: Listener[] = [];
  private _version = 0;

  /** Grows by one on every notification; a cheap, stable snapshot for React. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    const entry: Listener = () => listener();
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  protected notify(): void {
    this._version++;
    // The list is replaced, never mutated: (un)subscribing inside a listener affects the next notification.
    for (const l of this.listeners) l();
  }
}
