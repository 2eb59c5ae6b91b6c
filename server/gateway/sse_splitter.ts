/**
 * Cuts a server-sent event stream into whole events, on the bytes as they come: an event (or a run of
 * comment lines) ends at an empty line, whatever line ends it uses (LF, CR or CRLF, also split across
 * chunks). The gateway hides the key in each whole event, so a key split over two network chunks is still
 * found. The bytes come out exactly as they went in, only cut at event ends.
 */
const LF = 0x0a;
const CR = 0x0d;

export class SseSplitter {
  private pending: Buffer[] = [];
  private pendingLength = 0;
  private lineLength = 0;
  private lastWasCr = false;

  /** Bytes of the event still waiting for its end. */
  get pendingBytes(): number {
    return this.pendingLength;
  }

  /** Whether the bytes waiting hold anything but line ends (a cut-off event, at the end of a stream). */
  get midEvent(): boolean {
    return this.pending.some((piece) => piece.some((byte) => byte !== LF && byte !== CR));
  }

  /** The whole events this chunk completes, each with the empty line that ends it. */
  push(chunk: Buffer): Buffer[] {
    const events: Buffer[] = [];
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte === LF && this.lastWasCr) {
        // The second half of a CRLF: that line has ended already.
        this.lastWasCr = false;
        continue;
      }
      this.lastWasCr = byte === CR;
      if (byte !== LF && byte !== CR) {
        this.lineLength++;
        continue;
      }
      if (this.lineLength === 0) {
        // A CRLF's LF in the same chunk stays with its event.
        const end = byte === CR && chunk[i + 1] === LF ? i + 2 : i + 1;
        if (end === i + 2) this.lastWasCr = false;
        events.push(this.take(chunk.subarray(start, end)));
        start = end;
        i = end - 1;
      }
      this.lineLength = 0;
    }
    if (start < chunk.length) {
      this.pending.push(chunk.subarray(start));
      this.pendingLength += chunk.length - start;
    }
    return events;
  }

  private take(tail: Buffer): Buffer {
    const event = this.pending.length === 0 ? tail : Buffer.concat([...this.pending, tail]);
    this.pending = [];
    this.pendingLength = 0;
    return event;
  }
}
