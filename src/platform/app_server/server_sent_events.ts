/**
 * Reads a server-sent event stream: lines end in LF, CR or CRLF (also split across chunks), `data:` lines
 * of one event join with "\n", comment lines (heartbeats) and other fields are skipped, and an event cut
 * off by the end of the stream is dropped, never delivered half.
 */

/** Yields the data of each complete event; `onBytes` hears every chunk, so a caller can tell a live stream from a silent one. */
export async function* serverSentEventData(body: ReadableStream<Uint8Array>, onBytes: () => void = () => {}): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  // A CR at the end of a chunk may be the first half of a CRLF.
  let pendingCr = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      onBytes();
      buffer += decoder.decode(value, { stream: true });
      if (pendingCr && buffer.startsWith('\n')) buffer = buffer.slice(1);
      pendingCr = false;
      let newline: number;
      while ((newline = buffer.search(/\r\n|\r|\n/)) >= 0) {
        const line = buffer.slice(0, newline);
        const crlf = buffer.startsWith('\r\n', newline);
        if (!crlf && buffer[newline] === '\r' && newline === buffer.length - 1) pendingCr = true;
        buffer = buffer.slice(newline + (crlf ? 2 : 1));
        if (line === '') {
          if (data.length > 0) yield data.join('\n');
          data = [];
        } else if (line === 'data') {
          data.push('');
        } else if (line.startsWith('data:')) {
          data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
        }
      }
    }
  } finally {
    reader.releaseLock();
  }
}
