/** The system's plain console lines, for developers only; never shown to the student. */
export type Log = (line: string) => void;
