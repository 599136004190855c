/** The document store's date-and-time value: whole milliseconds since 1970-01-01 UTC. */
export class Timestamp {
  constructor(readonly millisecondsSinceEpoch: number) {}

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}
