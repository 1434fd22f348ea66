import { HttpError } from '../http/http.ts';

export const BUSY = 'The service is busy right now. Please try again in a few seconds.';

export interface HashQueueLimits {
  /** Hashes running at once; the rest of libuv's threads stay free for files and compression. */
  concurrency: number;
  /** Hashes waiting in all. */
  capacity: number;
  /** Hashes one client may have waiting. */
  perClient: number;
}

export const DEFAULT_HASH_QUEUE: HashQueueLimits = { concurrency: 2, capacity: 64, perClient: 8 };

interface Job {
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const busy = () => new HttpError(429, BUSY);

/**
 * Runs the slow password hashes a few at a time, taking the waiting clients in turn, so a client that
 * sends a thousand log-ins holds up another's single log-in by one hash at most. The wait is bounded:
 * a request that finds no room is refused at once.
 */
export class HashQueue {
  /** Waiting jobs by client; the map's order is the turn order. */
  private waiting = new Map<string, Job[]>();
  private size = 0;
  private running = 0;

  constructor(private limits: HashQueueLimits = DEFAULT_HASH_QUEUE) {}

  /**
   * Queues `run` for `client`. Throws the busy refusal synchronously when the client may not queue
   * another, so a caller can admit the request before it gives anything up.
   */
  submit<T>(client: string, run: () => Promise<T>): Promise<T> {
    const mine = this.waiting.get(client);
    const held = mine?.length ?? 0;
    if (held >= this.limits.perClient) throw busy();
    if (this.size >= this.limits.capacity) this.evictFor(held);
    return new Promise<T>((resolve, reject) => {
      const job: Job = { run, resolve: resolve as (v: unknown) => void, reject };
      if (mine) mine.push(job);
      else this.waiting.set(client, [job]);
      this.size++;
      this.pump();
    });
  }

  /** Whether `submit` would take a job of this client now; lets a caller refuse before it counts anything. */
  hasRoom(client: string): boolean {
    const held = this.waiting.get(client)?.length ?? 0;
    if (held >= this.limits.perClient) return false;
    return this.size < this.limits.capacity || this.hog(held) !== null;
  }

  /** The client holding the most waiting jobs, if that is more than one beyond `held`. */
  private hog(held: number): string | null {
    let hog: string | null = null;
    let most = held + 1;
    for (const [client, jobs] of this.waiting) {
      if (jobs.length > most) {
        hog = client;
        most = jobs.length;
      }
    }
    return hog;
  }

  /** A full queue still takes a client below its fair share: the client holding most gives up its newest. */
  private evictFor(held: number): void {
    const hog = this.hog(held);
    if (hog === null) throw busy();
    const jobs = this.waiting.get(hog) as Job[];
    const evicted = jobs.pop() as Job;
    if (!jobs.length) this.waiting.delete(hog);
    this.size--;
    evicted.reject(busy());
  }

  private pump(): void {
    while (this.running < this.limits.concurrency && this.size > 0) {
      const [client, jobs] = this.waiting.entries().next().value as [string, Job[]];
      const job = jobs.shift() as Job;
      this.waiting.delete(client);
      if (jobs.length) this.waiting.set(client, jobs);
      this.size--;
      this.running++;
      job
        .run()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }
}
