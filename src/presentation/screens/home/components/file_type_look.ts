/** The recent-activity colour of a library file's type, compared in lower case; the icon is the library's own. */
import { fileTypeIconName, type FileTypeIconName } from '@/presentation/widgets/file_type_icon';
import { palette } from '@/presentation/palette';

const COLORS: Readonly<Record<FileTypeIconName, string>> = {
  picture_as_pdf: palette.violet,
  description: palette.cyan,
  image: palette.emerald,
  text_snippet: palette.amber,
  insert_drive_file: palette.coolGrey500,
};

export const _getIconForFileType = (fileType: string): FileTypeIconName => fileTypeIconName(fileType);
export const _getColorForFileType = (fileType: string): string => COLORS[fileTypeIconName(fileType)];
