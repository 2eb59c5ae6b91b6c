/*
 * Tests ConverterController without a page: each case builds it over fake services, calls its
 * methods directly and compares the state it publishes. The fakes succeed unless a test overrides
 * one, and they note which files were saved, discarded or released. Where a test must act in the
 * middle of a conversion, a held one takes the place of the instant fake. The clock is faked too,
 * so progress moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileModel } from '@/models/file_model';
import { ConverterController, SnackBarType, type ConverterServices } from './converter_controller';

/** A conversion the test finishes when it wants to. */
function heldConversion() {
  // Both are set when the controller calls started, so finish and signal are of use only once a
  // conversion has begun.
  let finish!: (path: string | null) => void;
  let signal!: AbortSignal;
  const started = vi.fn((_path: string, s: AbortSignal) => {
    signal = s;
    return new Promise<string | null>((resolve) => (finish = resolve));
  });
  // signal is a function so that it reads the variable late; a plain property would have copied
  // undefined.
  return { started, finish: (path: string | null) => finish(path), signal: () => signal };
}

/**
 * Overrides are spread last and replace the default fakes. The arrays are filled by those
 * defaults, so replacing saveFile, for example, would leave saved empty.
 */
function services(overrides: Partial<ConverterServices> = {}) {
  const saved: FileModel[] = [];
  const discarded: string[] = [];
  const released: string[] = [];
  const fake: ConverterServices = {
    pickWordFile: async () => '/cache/picked/1/Lecture.docx',
    // The two lengths differ so that a test can tell the PDF's size from that of the Word file.
    fileLength: async (path) => (path.endsWith('.pdf') ? 2048 : 40_160),
    convertWordToPdf: async () => '/docs/files/Lecture.pdf',
    saveFile: async (file) => {
      saved.push(file);
      return file;
    },
    discardFile: async (path) => {
      discarded.push(path);
    },
    releasePickedFile: async (path) => {
      released.push(path);
    },
    openFile: async () => {},
    baseName: (path) => path.split('/').pop() ?? '',
    now: () => new Date('2026-12-20T10:00:00Z'),
    ...overrides,
  };
  return { fake, saved, discarded, released };
}

/**
 * Uses the same truncating formula as the page, so these tests check the text a student would see.
 */
const percent = (c: ConverterController) => `${Math.trunc(c.getState().progress * 100)}% Complete`;

describe('ConverterController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('picks a file, then converts with progress that holds at 90 % while the conversion is held back', async () => {
    const held = heldConversion();
    const { fake, saved } = services({ convertWordToPdf: held.started });
    const controller = new ConverterController(fake);
    const seen: string[] = [];
    // Reads the state on each notification, so seen also gathers repeats and, before the first
    // snack bar, empty strings.
    controller.subscribe(() => seen.push(controller.getState().snackBar?.text ?? ''));

    await controller._pickWordFile();
    expect(controller.getState()).toMatchObject({
      selectedFile: { path: '/cache/picked/1/Lecture.docx', name: 'Lecture.docx' },
      selectedFileSize: 40_160,
      snackBar: { text: 'File selected successfully', type: SnackBarType.success },
    });

    // Left without await because the conversion is held. The method runs up to its first await
    // before returning, so isConverting is already true on the next line.
    const done = controller._convertToPdf();
    expect(controller.getState()).toMatchObject({ isConverting: true, progress: 0 });
    // A second tap while converting starts nothing.
    await controller._convertToPdf();
    expect(held.started).toHaveBeenCalledTimes(1);

    const shown: [number, string][] = [];
    // Ticks are counted from the start of the conversion, not from the previous entry.
    for (const tick of [1, 10, 11, 44, 45, 60, 200]) {
      // Advances by the difference only: going from tick 11 to tick 44 moves the clock 3300 ms.
      await vi.advanceTimersByTimeAsync(tick * 100 - (shown.at(-1)?.[0] ?? 0) * 100);
      shown.push([tick, percent(controller)]);
    }
    // 44 ticks of 0.02 make 0.88; tick 45 reaches the 0.9 limit, and later ticks leave it there.
    expect(shown).toEqual([
      [1, '2% Complete'],
      [10, '20% Complete'],
      // 0.02 added eleven times is a little under 0.22.
      [11, '21% Complete'],
      [44, '88% Complete'],
      [45, '90% Complete'],
      [60, '90% Complete'],
      [200, '90% Complete'],
    ]);

    held.finish('/docs/files/Lecture.pdf');
    // finish only settles the conversion; reading the PDF's length, saving it and the last state
    // changes follow, so the test waits for the whole method.
    await done;
    expect(controller.getState()).toMatchObject({
      isConverting: false,
      progress: 1,
      convertedFilePath: '/docs/files/Lecture.pdf',
      successMessage: 'Document converted successfully!',
      snackBar: { text: 'Conversion completed!', type: SnackBarType.success },
    });
    expect(saved).toHaveLength(1);
    // The 2048 shows that the PDF was measured, not the 40,160-byte document it came from.
    expect(saved[0]).toMatchObject({
      fileName: 'Lecture.pdf',
      filePath: '/docs/files/Lecture.pdf',
      fileType: 'pdf',
      fileSize: 2048,
      isUploaded: true,
    });
    // No interval may outlive the conversion, whether it succeeds or fails.
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toContain('Conversion completed!');
  });

  it('a failed conversion shows the failure and leaves the bar where it stopped', async () => {
    const held = heldConversion();
    const { fake, saved } = services({ convertWordToPdf: held.started });
    const controller = new ConverterController(fake);
    await controller._pickWordFile();
    const done = controller._convertToPdf();
    // Ten ticks of 0.02 bring the bar to 20% before the failure.
    await vi.advanceTimersByTimeAsync(1000);
    held.finish(null);
    await done;
    expect(controller.getState()).toMatchObject({
      isConverting: false,
      errorMessage: 'Conversion failed. Please check your file and try again.',
      successMessage: null,
      snackBar: { text: 'Conversion failed', type: SnackBarType.error },
    });
    // The failure path does not touch progress; the next conversion sets it back to 0.
    expect(percent(controller)).toBe('20% Complete');
    expect(saved).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused file shows the reason under the failure, and the next pick clears it', async () => {
    const { fake } = services({
      convertWordToPdf: async (_path, _signal, onRefused) => {
        // The reason is reported before null is returned; the controller keeps it and publishes it
        // together with the error message.
        onRefused?.('This document is protected with a password. Remove the password in Word and try again.');
        return null;
      },
    });
    const controller = new ConverterController(fake);
    await controller._pickWordFile();
    await controller._convertToPdf();
    expect(controller.getState()).toMatchObject({
      errorMessage: 'Conversion failed. Please check your file and try again.',
      errorReason: 'This document is protected with a password. Remove the password in Word and try again.',
      snackBar: { text: 'Conversion failed', type: SnackBarType.error },
    });
    // The messages are cleared before the picker is asked, so a cancelled pick would clear them as
    // well.
    await controller._pickWordFile();
    expect(controller.getState()).toMatchObject({ errorMessage: null, errorReason: null });
  });

  it('after dispose() the timer stops, the conversion is cancelled and a late result is dropped and removed', async () => {
    const held = heldConversion();
    const { fake, saved, discarded, released } = services({ convertWordToPdf: held.started });
    const controller = new ConverterController(fake);
    await controller._pickWordFile();
    const done = controller._convertToPdf();
    await vi.advanceTimersByTimeAsync(500);
    // Each state change makes a new object, so finding this same one at the end proves that
    // nothing changed after dispose().
    const before = controller.getState();
    const listener = vi.fn();
    controller.subscribe(listener);

    controller.dispose();
    expect(held.signal().aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // The fake ignores the abort and still delivers a path, like a conversion that had finished
    // just before the screen closed. That PDF must be discarded, not saved.
    held.finish('/docs/files/Lecture.pdf');
    await done;
    await vi.advanceTimersByTimeAsync(5000);

    expect(controller.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
    expect(discarded).toEqual(['/docs/files/Lecture.pdf']);
    // Released once: dispose() lets the file go, and the conversion's own cleanup skips it because
    // it is still the selected file.
    expect(released).toEqual(['/cache/picked/1/Lecture.docx']);
  });

  // Each row gives a name, a picker and the expected state. Cancelling is no error, so it leaves
  // no message; a rejected pick sets both the error and the snack bar.
  it.each([
    ['a cancelled pick', async () => null, { errorMessage: null, snackBar: null }],
    [
      'a failed pick',
      async () => Promise.reject(new Error('no picker')),
      {
        errorMessage: 'Failed to select file. Please try again.',
        snackBar: { text: 'Error selecting file', type: SnackBarType.error },
      },
    ],
  ])('%s', async (_name, pickWordFile, expected) => {
    const controller = new ConverterController(services({ pickWordFile }).fake);
    await controller._pickWordFile();
    expect(controller.getState()).toMatchObject({ selectedFile: null, ...expected });
  });

  it('cancelling the picker after a conversion clears the success card and keeps the file; "Convert Another" lets it go', async () => {
    // The fake picker reads this variable on each call, so setting it to null later makes the next
    // pick a cancelled one.
    let next: string | null = '/cache/picked/1/Lecture.docx';
    const { fake, released } = services({ pickWordFile: async () => next });
    const controller = new ConverterController(fake);
    await controller._pickWordFile();
    await controller._convertToPdf();
    expect(controller.getState().successMessage).toBe('Document converted successfully!');

    next = null;
    // A cancelled pick returns after clearing the messages but before it touches the file or the
    // PDF's path, so both remain.
    await controller._pickWordFile();
    expect(controller.getState()).toMatchObject({
      successMessage: null,
      selectedFile: { name: 'Lecture.docx' },
      convertedFilePath: '/docs/files/Lecture.pdf',
    });
    expect(released).toEqual([]);

    controller._convertAnother();
    expect(controller.getState()).toMatchObject({ selectedFile: null, convertedFilePath: null, successMessage: null });
    // No await is needed: the fake notes the path as soon as it is called, within _convertAnother
    // itself.
    expect(released).toEqual(['/cache/picked/1/Lecture.docx']);
  });

  it('a file picked while another converts lets the older copy go once that conversion ends', async () => {
    const held = heldConversion();
    // Each pick takes the next path from the front of the list, so A is chosen first and B second.
    const paths = ['/cache/picked/1/A.docx', '/cache/picked/2/B.docx'];
    const { fake, released } = services({ pickWordFile: async () => paths.shift() ?? null, convertWordToPdf: held.started });
    const controller = new ConverterController(fake);
    await controller._pickWordFile();
    const done = controller._convertToPdf();
    await controller._pickWordFile();
    // A is still being read by the conversion, so picking B must not release it yet.
    expect(released).toEqual([]);
    held.finish('/docs/files/A.pdf');
    await done;
    // When the conversion ends, A is no longer the selected file and is released; B stays, since
    // it is the current choice.
    expect(released).toEqual(['/cache/picked/1/A.docx']);
    expect(controller.getState().selectedFile?.name).toBe('B.docx');
  });

  it('an opener that fails shows "Unable to open file"', async () => {
    const controller = new ConverterController(services({ openFile: () => Promise.reject(new Error('no viewer')) }).fake);
    await controller._pickWordFile();
    // A conversion has to succeed first: without a converted path, _openConvertedFile returns
    // before it reaches the opener.
    await controller._convertToPdf();
    await controller._openConvertedFile();
    expect(controller.getState().snackBar).toMatchObject({ text: 'Unable to open file', type: SnackBarType.error });
  });
});
