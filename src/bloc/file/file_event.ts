import { propsEqual } from '@/models/value_equality';

/** What a screen asks of the file library. */
export abstract class FileEvent {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    return other instanceof FileEvent && other.constructor === this.constructor && propsEqual(this.props, other.props);
  }
}

/** All files. */
export class LoadFiles extends FileEvent {}

/** The five most recent files. */
export class LoadRecentFiles extends FileEvent {}

/** The files of one type; "All" stands for every file. */
export class FilterFilesByType extends FileEvent {
  constructor(readonly fileType: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.fileType];
  }
}

/** Pick a file and add it to the library. */
export class UploadFile extends FileEvent {}

/** Delete one file: its record and its stored copy. */
export class DeleteFile extends FileEvent {
  constructor(readonly fileId: number) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.fileId];
  }
}

/** Delete many files at once (a selection): their records in one step, then their stored copies. */
export class DeleteFiles extends FileEvent {
  constructor(readonly fileIds: readonly number[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.fileIds.join(',')];
  }
}

/** Give one file a new name. */
export class RenameFile extends FileEvent {
  constructor(
    readonly fileId: number,
    readonly newName: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.fileId, this.newName];
  }
}

/** Count one file in the cloud record and mark it synced. */
export class MarkFileAsUploaded extends FileEvent {
  constructor(readonly fileId: number) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.fileId];
  }
}
