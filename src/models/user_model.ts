import { propsEqual } from './value_equality';

export interface UserFields {
  /** The e-mail address, which is also the record's document id. */
  readonly id: string;
  readonly name: string;
  readonly filesUploaded?: number;
  readonly fileNames?: readonly string[];
}

/** The fields of a user record as the document database stores them. */
export type UserDocumentFields = {
  name: string;
  filesUploaded: number;
  fileNames: string[];
};

/** The student's cloud record: an immutable value, equal to another when all four fields are. */
export class UserModel {
  readonly id: string;
  readonly name: string;
  readonly filesUploaded: number;
  readonly fileNames: readonly string[];

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.filesUploaded = fields.filesUploaded ?? 0;
    this.fileNames = Object.freeze([...(fields.fileNames ?? [])]);
    Object.freeze(this);
  }

  /** The model of a stored record; absent or null fields take their defaults, a field of the wrong kind fails. */
  static fromMap(id: string, fields: Readonly<Record<string, unknown>>): UserModel {
    const name = fields.name ?? '';
    if (typeof name !== 'string') throw new TypeError(`The field "name" of a user record must be text.`);
    const filesUploaded = fields.filesUploaded ?? 0;
    if (typeof filesUploaded !== 'number' || !Number.isInteger(filesUploaded)) {
      throw new TypeError(`The field "filesUploaded" of a user record must be an integer.`);
    }
    const fileNames = fields.fileNames ?? [];
    if (!Array.isArray(fileNames) || !fileNames.every((n) => typeof n === 'string')) {
      throw new TypeError(`The field "fileNames" of a user record must be a list of texts.`);
    }
    return new UserModel({ id, name, filesUploaded, fileNames: fileNames as string[] });
  }

  /** The document's fields; the id is the document's own id, not a field. */
  toMap(): UserDocumentFields {
    return { name: this.name, filesUploaded: this.filesUploaded, fileNames: [...this.fileNames] };
  }

  copyWith(changes: { fileNames?: readonly string[]; filesUploaded?: number }): UserModel {
    return new UserModel({
      id: this.id,
      name: this.name,
      filesUploaded: changes.filesUploaded ?? this.filesUploaded,
      fileNames: changes.fileNames ?? this.fileNames,
    });
  }

  /** The fields in order, as compared by `equals`. */
  get props(): readonly unknown[] {
    return [this.id, this.name, this.filesUploaded, this.fileNames];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof UserModel)) return false;
    return propsEqual(this.props, other.props);
  }
}
