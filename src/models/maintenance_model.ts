import { parseDateTime, type ParsedDateTime } from '@protocol/app_config';
import { propsEqual } from './value_equality';

/** A moment with the clock it was given in: UTC for a text that named a zone, else local time. */
export class NoticeDateTime {
  readonly date: Date;
  readonly isUtc: boolean;

  constructor(parsed: ParsedDateTime) {
    this.date = new Date(parsed.epochMs);
    this.isUtc = parsed.isUtc;
    Object.freeze(this);
  }

  /** The calendar fields on the clock the time was given in. */
  get fields(): { day: number; month: number; year: number; hour: number; minute: number } {
    const d = this.date;
    return this.isUtc
      ? { day: d.getUTCDate(), month: d.getUTCMonth() + 1, year: d.getUTCFullYear(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
      : { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear(), hour: d.getHours(), minute: d.getMinutes() };
  }

  equals(other: unknown): boolean {
    return other instanceof NoticeDateTime && other.date.getTime() === this.date.getTime() && other.isUtc === this.isUtc;
  }
}

export interface MaintenanceFields {
  readonly isInMaintenance: boolean;
  readonly maintenanceMessage: string;
  readonly estimatedEndTime: NoticeDateTime | null;
}

/** The operators' maintenance notice, app_config/maintenance: an immutable value, equal over its three fields. */
export class MaintenanceModel implements MaintenanceFields {
  readonly isInMaintenance: boolean;
  readonly maintenanceMessage: string;
  readonly estimatedEndTime: NoticeDateTime | null;

  constructor(fields: MaintenanceFields) {
    this.isInMaintenance = fields.isInMaintenance;
    this.maintenanceMessage = fields.maintenanceMessage;
    this.estimatedEndTime = fields.estimatedEndTime;
    Object.freeze(this);
  }

  /**
   * Absent or null fields take their defaults; a field of the wrong kind fails. An "estimatedEndTime" that is
   * no date-time text is logged through `log` and read as none.
   */
  static fromMap(fields: Readonly<Record<string, unknown>>, log: (line: string) => void = console.log): MaintenanceModel {
    const isInMaintenance = fields.isInMaintenance ?? false;
    if (typeof isInMaintenance !== 'boolean') {
      throw new TypeError('The field "isInMaintenance" of the maintenance notice must be true or false.');
    }
    const maintenanceMessage = fields.maintenanceMessage ?? 'App is under maintenance';
    if (typeof maintenanceMessage !== 'string') {
      throw new TypeError('The field "maintenanceMessage" of the maintenance notice must be text.');
    }
    let estimatedEndTime: NoticeDateTime | null = null;
    const end = fields.estimatedEndTime;
    if (end !== undefined && end !== null) {
      const parsed = typeof end === 'string' ? parseDateTime(end) : null;
      if (parsed) estimatedEndTime = new NoticeDateTime(parsed);
      else log(`Could not parse estimatedEndTime: ${typeof end === 'string' ? end : JSON.stringify(end)}`);
    }
    return new MaintenanceModel({ isInMaintenance, maintenanceMessage, estimatedEndTime });
  }

  get props(): readonly unknown[] {
    return [this.isInMaintenance, this.maintenanceMessage, this.estimatedEndTime];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MaintenanceModel)) return false;
    const [a, b] = [this.estimatedEndTime, other.estimatedEndTime];
    const sameEnd = a === null ? b === null : a.equals(b);
    return sameEnd && propsEqual(this.props.slice(0, 2), other.props.slice(0, 2));
  }
}
