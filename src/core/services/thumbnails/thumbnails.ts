/**
 * Thumbnails of library files for their cards: a PDF's first page and images, drawn at card size in a
 * worker (`thumbnail_worker.ts`), kept as PNG files beside the library (`thumbnailPath`) so each is drawn
 * once, and removed with their file. Other kinds have none: their cards keep the type icon.
 */
import { thumbnailPath } from '@/data/local/library_files';
import type { FileModel } from '@/models/file_model';
import type { Files } from '@/platform/files/files';
import { dirName } from '@/platform/files/files';
import { pageAddress } from '@/platform/page';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail_protocol';

/** The longest side of a thumbnail, in pixels: a 48-point card square on a phone of 2× density, and more. */
export const THUMBNAIL_SIZE = 144;

const KINDS: Record<string, ThumbnailRequest['kind']> = { pdf: 'pdf', png: 'image', jpg: 'image', jpeg: 'image' };

/** Whether a file of this type gets a thumbnail. */
export const hasThumbnail = (file: FileModel) => KINDS[file.fileType.toLowerCase()] !== undefined;

/** pdf.js's parsing worker, by the absolute address the page's build gives it. */
async function pdfWorkerAddress(): Promise<string> {
  const src = (await import('pdfjs-dist/build/pdf.worker.min.mjs?url')).default;
  return new URL(src, pageAddress()).href;
}

export interface ThumbnailsDeps {
  files: () => Files;
  createWorker?: () => Worker;
}

export class Thumbnails {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _waiting = new Map<number, { resolve: (png: Uint8Array) => void; reject: (e: Error) => void }>();
  private readonly _drawing = new Map<string, Promise<Uint8Array | null>>();

  constructor(private readonly _deps: ThumbnailsDeps) {}

  /** The file's thumbnail as PNG bytes: kept from before, or drawn now and kept; none for kinds without one. */
  thumbnailOf(file: FileModel): Promise<Uint8Array | null> {
    const path = thumbnailPath(file);
    const kind = KINDS[file.fileType.toLowerCase()];
    if (!path || !kind) return Promise.resolve(null);
    let drawing = this._drawing.get(path);
    if (!drawing) {
      drawing = this._load(file, path, kind).finally(() => this._drawing.delete(path));
      this._drawing.set(path, drawing);
    }
    return drawing;
  }

  /** Ends the worker; later thumbnails start a new one. */
  dispose(): void {
    this._worker?.terminate();
    this._worker = null;
    for (const waiting of this._waiting.values()) waiting.reject(new Error('Thumbnails closed'));
    this._waiting.clear();
  }

  private async _load(file: FileModel, path: string, kind: ThumbnailRequest['kind']): Promise<Uint8Array | null> {
    const files = this._deps.files();
    if (await files.exists(path)) return files.read(path);
    if (!(await files.exists(file.filePath))) return null;
    const png = await this._draw(kind, await files.read(file.filePath));
    await files.createDirectory(dirName(path), { recursive: true });
    await files.write(path, png);
    return png;
  }

  private async _draw(kind: ThumbnailRequest['kind'], bytes: Uint8Array): Promise<Uint8Array> {
    const pdfWorkerSrc = kind === 'pdf' ? await pdfWorkerAddress() : undefined;
    const worker = (this._worker ??= this._start());
    const id = this._nextId++;
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      worker.postMessage({ id, kind, bytes: buffer, size: THUMBNAIL_SIZE, pdfWorkerSrc } satisfies ThumbnailRequest, [buffer]);
    });
  }

  private _start(): Worker {
    const worker =
      this._deps.createWorker?.() ??
      new Worker(new URL('./thumbnail_worker.ts', import.meta.url), { type: 'module', name: 'orvella-thumbnails' });
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(new Uint8Array(reply.png));
      else waiting.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      for (const waiting of this._waiting.values()) waiting.reject(new Error(event.message || 'The thumbnail worker failed'));
      this._waiting.clear();
    };
    return worker;
  }
}
