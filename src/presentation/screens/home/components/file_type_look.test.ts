/*
 * Checks that a file type string maps to the expected icon name and colour, whatever its letter
 * case.
 */
import { describe, expect, it } from 'vitest';
import { _getColorForFileType, _getIconForFileType } from './file_type_look';

describe('recent activity file type look', () => {
  // "zip" covers the fallback for an unlisted type, and "constructor" covers a name that a plain
  // object inherits, which a careless lookup table would find instead of falling back.
  it.each<[string, string, string]>([
    ['pdf', 'picture_as_pdf', '#8B5CF6'],
    ['PDF', 'picture_as_pdf', '#8B5CF6'],
    ['doc', 'description', '#06B6D4'],
    ['DocX', 'description', '#06B6D4'],
    ['jpg', 'image', '#10B981'],
    ['jpeg', 'image', '#10B981'],
    ['PNG', 'image', '#10B981'],
    ['txt', 'text_snippet', '#F59E0B'],
    ['zip', 'insert_drive_file', '#6B7280'],
    ['', 'insert_drive_file', '#6B7280'],
    ['constructor', 'insert_drive_file', '#6B7280'],
  ])('"%s" gets the %s icon in %s', (fileType, icon, color) => {
    expect(_getIconForFileType(fileType)).toBe(icon);
    expect(_getColorForFileType(fileType)).toBe(color);
  });
});
