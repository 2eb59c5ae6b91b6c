/** The profile's "Days Active": on how many local days the account's files were added. */

/** The number of distinct calendar days, on the device's clock, among the dates. */
export function countDaysActive(dates: readonly Date[]): number {
  return new Set(dates.map((d) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`)).size;
}
