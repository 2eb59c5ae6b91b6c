import { microsecondOf, parseIsoDateTime, toIsoLocalText } from './local_date_time';
import { propsEqual } from './value_equality';

/** A `files` row as the database reads and writes it. */
export type FileRow = {
  id: number | null;
  fileName: string;
  filePath: string;
  fileType: string;
  fileSize: number;
  uploadDate: string;
  isUploaded: number;
};

export interface FileFields {
  readonly id?: number | null;
  readonly fileName: string;
  readonly filePath: string;
  readonly fileType: string;
  readonly fileSize: number;
  readonly uploadDate: Date;
  readonly isUploaded: boolean;
}

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`The column "${key}" of a file record must be text.`);
  return value;
}

function integer(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (typeof value === 'bigint' && value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`The column "${key}" of a file record must be an integer.`);
  return value;
}

/** One file of the library: an immutable value, equal to another when all seven fields are. */
export class FileModel {
  readonly id: number | null;
  readonly fileName: string;
  readonly filePath: string;
  readonly fileType: string;
  /** Bytes. */
  readonly fileSize: number;
  /** Local time; a `LocalDateTime` when it carries microseconds. */
  readonly uploadDate: Date;
  readonly isUploaded: boolean;

  constructor(fields: FileFields) {
    this.id = fields.id ?? null;
    this.fileName = fields.fileName;
    this.filePath = fields.filePath;
    this.fileType = fields.fileType;
    this.fileSize = fields.fileSize;
    this.uploadDate = fields.uploadDate;
    this.isUploaded = fields.isUploaded;
    Object.freeze(this);
  }

  /** The record of a row; a missing column or one of another kind fails, and so does a date that is not ISO-8601. */
  static fromMap(map: Readonly<Record<string, unknown>>): FileModel {
    const id = map.id ?? null;
    return new FileModel({
      id: id === null ? null : integer(map, 'id'),
      fileName: text(map, 'fileName'),
      filePath: text(map, 'filePath'),
      fileType: text(map, 'fileType'),
      fileSize: integer(map, 'fileSize'),
      uploadDate: parseIsoDateTime(text(map, 'uploadDate')),
      isUploaded: integer(map, 'isUploaded') === 1,
    });
  }

  /** All seven columns; an absent id is NULL, so an insert lets SQLite choose it. */
  toMap(): FileRow {
    return {
      id: this.id,
      fileName: this.fileName,
      filePath: this.filePath,
      fileType: this.fileType,
      fileSize: this.fileSize,
      uploadDate: toIsoLocalText(this.uploadDate),
      isUploaded: this.isUploaded ? 1 : 0,
    };
  }

  copyWith(changes: { id?: number | null; isUploaded?: boolean } = {}): FileModel {
    return new FileModel({
      ...this,
      id: changes.id ?? this.id,
      isUploaded: changes.isUploaded ?? this.isUploaded,
    });
  }

  /** The fields in order, as compared by `equals` (the date by instant and microseconds). */
  get props(): readonly unknown[] {
    return [this.id, this.fileName, this.filePath, this.fileType, this.fileSize, dateKey(this.uploadDate), this.isUploaded];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof FileModel)) return false;
    return propsEqual(this.props, other.props);
  }
}

// A comparable stand-in for a date inside `props`.
const dateKey = (date: Date) => `${date.getTime()}.${microsecondOf(date)}`;
