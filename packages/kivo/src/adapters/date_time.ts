/** A local date-time that carries no zone flag (type id 16). */
export class DateTimeWithoutTZ extends Date {}

/**
 * A date-time that remembers whether it is meant in UTC or in local time (type id 18). A plain
 * `Date` is written as local time.
 */
export class DateTime extends Date {
  readonly isUtc: boolean;

  constructor(epochMilliseconds: number, isUtc = false) {
    super(epochMilliseconds);
    this.isUtc = isUtc;
  }
}
