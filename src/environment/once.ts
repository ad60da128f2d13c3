/**
 * A value of the app that is assigned exactly once. Reading it before the assignment or
 * assigning it twice is a programming error and throws.
 */
export class SetOnce<T> {
  private value: T | undefined;
  private assigned = false;
  constructor(private readonly name: string) {}

  set(value: T): void {
    if (this.assigned) throw new Error(`${this.name} is already set`);
    this.value = value;
    this.assigned = true;
  }

  get(): T {
    if (!this.assigned) throw new Error(`${this.name} is not set yet`);
    return this.value as T;
  }

  get isSet(): boolean {
    return this.assigned;
  }
}
