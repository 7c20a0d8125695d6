/** A promise-chain mutex: each holder starts once the previous one settled, whatever its outcome. */
export class Verrou {
  private queue: Promise<unknown> = Promise.resolve();

  run<T>(travail: () => Promise<T>): Promise<T> {
    const tour = this.queue.then(() => travail());
    this.queue = tour.catch(() => undefined);
    return tour;
  }
}
