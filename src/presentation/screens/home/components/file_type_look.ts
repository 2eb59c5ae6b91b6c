/** The recent-activity colour of a library file's type, compared in lower case; the icon is the library's own. */
import { fileTypeIconName, type FileTypeIconName } from '@/presentation/widgets/file_type_icon';

const COLORS: Readonly<Record<FileTypeIconName, string>> = {
  picture_as_pdf: '#8B5CF6',
  description: '#06B6D4',
  image: '#10B981',
  text_snippet: '#F59E0B',
  insert_drive_file: '#6B7280',
};

export const _getIconForFileType = (fileType: string): FileTypeIconName => fileTypeIconName(fileType);
export const _getColorForFileType = (fileType: string): string => COLORS[fileTypeIconName(fileType)];
