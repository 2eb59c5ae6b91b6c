import { format } from 'date-fns';

/** "512 B", "1.5 KB", "3.2 MB". */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The library's space on the device: "Library: 1.2 GB on this device". */
export function librarySizeText(bytes: number): string {
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 'B';
  for (const next of units) {
    if (value < 1024) break;
    value /= 1024;
    unit = next;
  }
  return `Library: ${unit === 'B' ? value : value.toFixed(1)} ${unit} on this device`;
}

/** "Mar 7, 2026 • 9:05 AM", in local time. */
export function fileDateText(date: Date): string {
  return format(date, 'MMM d, yyyy • h:mm a');
}
