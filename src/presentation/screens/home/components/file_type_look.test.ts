import { describe, expect, it } from 'vitest';
import { _getColorForFileType, fileTypeLook } from './file_type_look';

describe('file type look', () => {
  it.each<[string, string, string]>([
    ['pdf', 'pdf', '#8B5CF6'],
    ['PDF', 'pdf', '#8B5CF6'],
    ['doc', 'document', '#06B6D4'],
    ['DocX', 'document', '#06B6D4'],
    ['jpg', 'image', '#10B981'],
    ['jpeg', 'image', '#10B981'],
    ['PNG', 'image', '#10B981'],
    ['txt', 'text', '#F59E0B'],
    ['zip', 'file', '#6B7280'],
    ['', 'file', '#6B7280'],
    ['constructor', 'file', '#6B7280'],
  ])('"%s" gets the %s icon in %s', (fileType, kind, color) => {
    expect(fileTypeLook(fileType).kind).toBe(kind);
    expect(_getColorForFileType(fileType)).toBe(color);
  });
});
