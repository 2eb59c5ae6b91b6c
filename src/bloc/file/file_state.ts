/*
 * Models what the bloc publishes as value objects, whose equality decides whether a new state goes
 * out or is dropped. The base compares the class first and then props, so two messages with the
 * same text but different classes stay distinct. The loaded state replaces that with a comparison
 * of its files one by one, in order.
 */
import type { FileModel } from '@/models/file_model';
import { propsEqual } from '@/models/value_equality';

/** What the file library shows a screen. */
export abstract class FileState {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    return other instanceof FileState && other.constructor === this.constructor && propsEqual(this.props, other.props);
  }
}

export class FileInitial extends FileState {}

export class FileLoading extends FileState {}

export class FileLoaded extends FileState {
  readonly files: readonly FileModel[];

  constructor(
    files: readonly FileModel[],
    readonly filterType?: string,
  ) {
    super();
    // The copy keeps later changes to the caller's array out of a published state; the freeze
    // covers the list, not the models in it.
    this.files = Object.freeze([...files]);
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof FileLoaded &&
      (this.filterType ?? '') === (other.filterType ?? '') &&
      this.files.length === other.files.length &&
      this.files.every((file, i) => file.equals(other.files[i]))
    );
  }

  override get props(): readonly unknown[] {
    return [this.files, this.filterType ?? ''];
  }
}

abstract class MessageState extends FileState {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class FileOperationInProgress extends MessageState {}

export class FileOperationSuccess extends MessageState {}

export class FileOperationFailure extends MessageState {}
