/** The system clipboard, as the system uses it: put a text on it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}
