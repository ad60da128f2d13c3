/**
 * The listeners of one kind of change: `add` hands back the way to leave, `notify` calls each
 * listener present when the change happened (one that leaves meanwhile is still called once).
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  add(listener: () => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(): void {
    for (const l of [...this.set]) l();
  }

  clear(): void {
    this.set.clear();
  }
}
