/** The summarizer screen's texts that depend on values: the slider label, the file age, the error message. */
import type { SummaryResult } from '@/core/services/summary_result';

export function summaryLengthLabel(value: number): string {
  if (value < 0.3) return 'Very Concise';
  if (value < 0.5) return 'Concise';
  if (value < 0.7) return 'Balanced';
  if (value < 0.9) return 'Detailed';
  return 'Very Detailed';
}

const DAY_MS = 86_400_000;

/** Whole 24-hour periods since `date`: "Today", "Yesterday", "3 days ago", then day/month/year. */
export function formatDate(date: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days >= 2 && days <= 6) return `${days} days ago`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export function formatErrorMessage(result: SummaryResult): string {
  switch (result.errorType) {
    case 'InvalidPDF':
      return 'The selected file is not a valid PDF';
    case 'FileSizeExceeded':
      return 'PDF file is too large (max 5MB)';
    case 'UnprocessablePDF':
      return 'Could not process PDF (may be encrypted or corrupted)';
    case 'MaxRetriesExceeded':
      return 'Service unavailable. Please try again later';
    default:
      return result.summary || 'An unknown error occurred';
  }
}
