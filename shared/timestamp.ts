/** A point in time as the document database keeps it: whole seconds and nanoseconds since 1970-01-01 UTC. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds))
      throw new RangeError(`Timestamp seconds must be a whole number: ${seconds}`);
    // Nanoseconds count forward from `seconds` even before 1970, so −1 ms is held as seconds −1
    // and nanoseconds 999,000,000.
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds must be a whole number in [0, 1e9): ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    // Flooring, unlike truncation, keeps the remainder from going negative: −1500 gives −2 seconds
    // and 500 ms left over.
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
    // A fractional input such as 999.9999999 ms rounds to 1e9 nanoseconds, which the constructor
    // refuses, so the cap holds it inside the second.
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Drops anything finer than a millisecond: 123,456,789 ns counts as 123 ms.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
