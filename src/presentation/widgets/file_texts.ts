import { format } from 'date-fns';

/** "512 B", "1.5 KB", "3.2 MB". */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** "Mar 7, 2026 • 9:05 AM", in local time. */
export function fileDateText(date: Date): string {
  return format(date, 'MMM d, yyyy • h:mm a');
}
