/**
 * Dates cross the database as whole milliseconds since the Unix epoch; they
 * read back as a date-time, shown in the device's time zone.
 */
export const DateTimeEpochConverter = {
  fromJson(value: unknown): Date {
    const date = typeof value === 'number' && Number.isSafeInteger(value) ? new Date(value) : undefined;
    // Beyond the range of a date (±8.64e15 ms) the number would read as an invalid date.
    if (!date || Number.isNaN(date.getTime())) {
      throw new TypeError(`A date must be whole milliseconds since the epoch, got ${String(value)}`);
    }
    return date;
  },

  /** Drops anything below the millisecond. */
  toJson(date: Date): number {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new TypeError('An invalid date cannot be stored');
    return Math.trunc(millis);
  },

  optionalToJson(date: Date | null): number | null {
    return date === null ? null : DateTimeEpochConverter.toJson(date);
  },
} as const;
