/**
 * An error as the student reads it: its own message, never the name of its type ("PickerError: …" is
 * for the log). Something thrown that is not an error is shown as its text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
