/**
 * Dates cross the database as whole milliseconds since the Unix epoch; they
 * read back as a date-time, shown in the device's time zone.
 */
import * as z from 'zod/mini';

/** Whole milliseconds read as a date; beyond the range of a date (±8.64e15 ms) the number is refused. */
const epochDate = z
  .pipe(
    z.number().check(z.refine(Number.isSafeInteger)),
    z.transform((millis: number) => new Date(millis)),
  )
  .check(z.refine((date) => !Number.isNaN(date.getTime())));

export const DateTimeEpochConverter = {
  schema: epochDate,

  fromJson(value: unknown): Date {
    const parsed = epochDate.safeParse(value);
    if (!parsed.success) {
      throw new TypeError(`A date must be whole milliseconds since the epoch, got ${String(value)}`);
    }
    return parsed.data;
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
