/**
 * One at a time per key: a request takes the key's turn and later ones wait, in order, for theirs.
 * At most `queue` wait per key; further ones get null at once.
 */
export class Turns {
  private waiting = new Map<string, (() => void)[]>();

  constructor(private queue: number) {}

  take(key: string): Promise<() => void> | null {
    const list = this.waiting.get(key);
    if (!list) {
      this.waiting.set(key, []);
      return Promise.resolve(this.releaser(key));
    }
    if (list.length >= this.queue) return null;
    return new Promise((resolve) => list.push(() => resolve(this.releaser(key))));
  }

  private releaser(key: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const list = this.waiting.get(key);
      const next = list?.shift();
      if (next) next();
      else this.waiting.delete(key);
    };
  }
}
