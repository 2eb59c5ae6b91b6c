/** The icon and colour of a library file's type, compared in lower case. */
import type { SvgIconComponent } from '@mui/icons-material';
import Description from '@mui/icons-material/Description';
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import TextSnippet from '@mui/icons-material/TextSnippet';

interface TypeLook {
  /** What the icon shows, for tests and assistive technology. */
  readonly kind: 'pdf' | 'document' | 'image' | 'text' | 'file';
  readonly icon: SvgIconComponent;
  readonly color: string;
}

const PDF: TypeLook = { kind: 'pdf', icon: PictureAsPdf, color: '#8B5CF6' };
const DOCUMENT: TypeLook = { kind: 'document', icon: Description, color: '#06B6D4' };
const IMAGE: TypeLook = { kind: 'image', icon: Image, color: '#10B981' };
const TEXT: TypeLook = { kind: 'text', icon: TextSnippet, color: '#F59E0B' };
const OTHER: TypeLook = { kind: 'file', icon: InsertDriveFile, color: '#6B7280' };

const BY_TYPE: Readonly<Record<string, TypeLook>> = {
  pdf: PDF,
  doc: DOCUMENT,
  docx: DOCUMENT,
  jpg: IMAGE,
  jpeg: IMAGE,
  png: IMAGE,
  txt: TEXT,
};

export function fileTypeLook(fileType: string): TypeLook {
  const key = fileType.toLowerCase();
  return Object.hasOwn(BY_TYPE, key) ? BY_TYPE[key] : OTHER;
}

export const _getIconForFileType = (fileType: string): SvgIconComponent => fileTypeLook(fileType).icon;
export const _getColorForFileType = (fileType: string): string => fileTypeLook(fileType).color;
