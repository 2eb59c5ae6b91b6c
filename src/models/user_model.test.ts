/*
 * Checks a user record's reading, writing, copying and comparison. The id travels apart from the
 * document fields: it is passed to `fromMap` as its own argument and is missing from what `toMap`
 * returns. Absent and null fields are expected to give defaults, whereas a value of the wrong kind
 * must throw an error that names the field.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

const ID = 'ada@example.com';

describe('UserModel', () => {
  // Each field is also left out alone, to show that its default does not disturb its neighbours.
  // The count is read as stored and not derived from the names: one row has a count of 1 with an
  // empty list.
  it.each<[string, Record<string, unknown>, { name: string; filesUploaded: number; fileNames: string[] }]>([
    [
      'all fields',
      { name: 'Ada', filesUploaded: 3, fileNames: ['a.pdf', 'b.docx'] },
      { name: 'Ada', filesUploaded: 3, fileNames: ['a.pdf', 'b.docx'] },
    ],
    ['no fields', {}, { name: '', filesUploaded: 0, fileNames: [] }],
    ['null fields', { name: null, filesUploaded: null, fileNames: null }, { name: '', filesUploaded: 0, fileNames: [] }],
    ['no "fileNames"', { name: 'Ada', filesUploaded: 1 }, { name: 'Ada', filesUploaded: 1, fileNames: [] }],
    ['no "name"', { filesUploaded: 2, fileNames: ['a.pdf'] }, { name: '', filesUploaded: 2, fileNames: ['a.pdf'] }],
  ])('fromMap reads %s', (_case, fields, expected) => {
    const user = UserModel.fromMap(ID, fields);
    // Copies `fileNames` into a fresh array and picks the fields by hand, so the comparison is
    // between plain objects.
    expect({ id: user.id, name: user.name, filesUploaded: user.filesUploaded, fileNames: [...user.fileNames] }).toEqual({
      id: ID,
      ...expected,
    });
  });

  // 2.5 is a number but not a whole one, and ['a.pdf', 7] is a list with one bad entry; checking
  // only the outer type would let both through.
  it.each<[string, Record<string, unknown>, string]>([
    ['a "filesUploaded" given as text', { filesUploaded: '3' }, 'filesUploaded'],
    ['a "filesUploaded" with a fraction', { filesUploaded: 2.5 }, 'filesUploaded'],
    ['a "fileNames" that is not a list', { fileNames: 'a.pdf' }, 'fileNames'],
    ['a "fileNames" with a non-text entry', { fileNames: ['a.pdf', 7] }, 'fileNames'],
    ['a "name" that is not text', { name: 42 }, 'name'],
  ])('fromMap fails on %s', (_case, fields, field) => {
    expect(() => UserModel.fromMap(ID, fields)).toThrow(`"${field}"`);
  });

  it('toMap gives the three document fields, without the id', () => {
    const user = new UserModel({ id: ID, name: 'Ada', filesUploaded: 2, fileNames: ['a.pdf'] });
    // `toEqual` fails on an extra key that has a value, so this also proves the id is left out.
    expect(user.toMap()).toEqual({ name: 'Ada', filesUploaded: 2, fileNames: ['a.pdf'] });
    // The id has to be supplied again here, because the map alone cannot restore an equal record.
    expect(UserModel.fromMap(ID, user.toMap()).equals(user)).toBe(true);
  });

  it('copyWith replaces the count and names and keeps the rest; the original stays as it was', () => {
    const names = ['a.pdf'];
    const user = new UserModel({ id: ID, name: 'Ada', filesUploaded: 1, fileNames: names });
    // Pushed after construction: the expected lists below lack this name, so the model must have
    // taken its own copy of the array.
    names.push('sneaked-in.pdf');
    const counted = user.copyWith({ filesUploaded: 2, fileNames: [...user.fileNames, 'b.pdf'] });
    expect(counted.equals(new UserModel({ id: ID, name: 'Ada', filesUploaded: 2, fileNames: ['a.pdf', 'b.pdf'] }))).toBe(true);
    // Confirms that `copyWith` built a new record and left the source's list at one name.
    expect(user.fileNames).toEqual(['a.pdf']);
    expect(user.copyWith({}).equals(user)).toBe(true);
  });

  // Every row but the first changes one field of the same base record. The reordered names have
  // the same content and count, so equality must compare the list position by position.
  it.each<[string, Partial<ConstructorParameters<typeof UserModel>[0]>, boolean]>([
    ['the same fields', {}, true],
    ['another id', { id: 'bob@example.com' }, false],
    ['another name', { name: 'Bob' }, false],
    ['another count', { filesUploaded: 3 }, false],
    ['names in another order', { fileNames: ['b.pdf', 'a.pdf'] }, false],
  ])('equals a model with %s: %s', (_case, change, equal) => {
    const fields = { id: ID, name: 'Ada', filesUploaded: 2, fileNames: ['a.pdf', 'b.pdf'] };
    expect(new UserModel(fields).equals(new UserModel({ ...fields, ...change }))).toBe(equal);
  });
});
