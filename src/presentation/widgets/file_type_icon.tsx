import Description from '@mui/icons-material/Description';
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import TextSnippet from '@mui/icons-material/TextSnippet';
import type SvgIcon from '@mui/material/SvgIcon';
import { palette } from '@/presentation/palette';

export type FileTypeIconName = 'picture_as_pdf' | 'description' | 'text_snippet' | 'image' | 'insert_drive_file';

const ICONS: Record<FileTypeIconName, typeof SvgIcon> = {
  picture_as_pdf: PictureAsPdf,
  description: Description,
  text_snippet: TextSnippet,
  image: Image,
  insert_drive_file: InsertDriveFile,
};

/** The Material icon name of a file type, whatever its case; anything unknown gets the generic file. */
export function fileTypeIconName(fileType: string): FileTypeIconName {
  switch (fileType.toLowerCase()) {
    case 'pdf':
      return 'picture_as_pdf';
    case 'doc':
    case 'docx':
      return 'description';
    case 'txt':
      return 'text_snippet';
    case 'jpg':
    case 'jpeg':
    case 'png':
      return 'image';
    default:
      return 'insert_drive_file';
  }
}

/** The icon of a file type, marked with its Material name. */
export function FileTypeIcon({ fileType, size, color }: { fileType: string; size: number; color: string }) {
  const name = fileTypeIconName(fileType);
  const Icon = ICONS[name];
  return <Icon data-icon={name} sx={{ fontSize: size, color }} />;
}

/** The colour the files screen gives a file type. */
export function fileTypeColor(fileType: string): string {
  switch (fileType.toLowerCase()) {
    case 'pdf':
      return palette.failureRed;
    case 'doc':
    case 'docx':
      return palette.materialBlue;
    case 'txt':
      return palette.warningOrange;
    case 'jpg':
    case 'jpeg':
    case 'png':
      return palette.successGreen;
    default:
      return palette.grey500;
  }
}

/** The filter dialogs' choices, in order. */
export const filterOptions: readonly string[] = ['All', 'pdf', 'doc', 'docx', 'txt', 'jpg', 'jpeg', 'png'];
