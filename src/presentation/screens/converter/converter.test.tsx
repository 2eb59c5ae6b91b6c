/*
 * Draws the converter page inside a navigation stack, over a real ConverterController with stubbed
 * services, then clicks its buttons and reads what appears. Each test opens its own page and ends
 * the held conversion through the finish or refuse function that openPage returns. Clicks run
 * inside an async act, so the controller's awaited services settle and React redraws before the
 * next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '@/presentation/routes/navigation_stack';
import { NavigatorProvider, NavigatorView } from '@/presentation/routes/navigator';
import { ConverterView } from './converter';
import { ConverterController, type ConverterServices } from './converter_controller';

/** The page over a real controller whose services are fakes; the conversion ends when the test says. */
function openPage() {
  // Both variables are filled when the controller calls convertWordToPdf, so a test must click the
  // convert button before it ends the conversion.
  let finish!: (path: string | null) => void;
  let refuse: ((reason: string) => void) | undefined;
  const services: ConverterServices = {
    pickWordFile: async () => '/cache/picked/1/Lecture.docx',
    // 40,160 / 1024 is about 39.22, which the file card shows as 39.2 KB.
    fileLength: async () => 40_160,
    convertWordToPdf: (_path, _signal, onRefused) => {
      refuse = onRefused;
      // A promise runs its executor at once, so finish is set before this call returns.
      return new Promise((resolve) => (finish = resolve));
    },
    saveFile: async (file) => file,
    discardFile: async () => {},
    releasePickedFile: async () => {},
    openFile: async () => {},
    baseName: (path) => path.split('/').pop() ?? '',
    now: () => new Date(),
  };
  const controller = new ConverterController(services);
  const stack = new NavigationStack((settings) => ({ settings, build: () => <ConverterView controller={controller} /> }));
  stack.pushNamedAndRemoveAll('/converter');
  render(
    <NavigatorProvider stack={stack}>
      <NavigatorView stack={stack} />
    </NavigatorProvider>,
  );
  return {
    controller,
    // The wrapper looks finish up when it is called; returning the variable itself would hand out
    // undefined, since no conversion has started yet.
    finish: (path: string | null) => finish(path),
    refuse: (reason: string) => {
      // The reason goes first: the controller copies it into its state as soon as the null result
      // makes the conversion fail.
      refuse?.(reason);
      finish(null);
    },
  };
}

/**
 * getByRole throws unless exactly one button has the name, so each lookup is also a check that the
 * button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the converter page', () => {
  // The progress timer moves only when the test moves it.
  beforeEach(() => {
    // Only the interval functions are replaced; timeouts and promises keep running by themselves,
    // so awaiting act does not hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws each state of its controller: no file, file chosen, converting, converted, and back to no file', async () => {
    const { controller, finish } = openPage();
    expect(screen.getByText('No file selected')).toBeTruthy();
    expect(screen.getByText('Tap the button below to select a Word document')).toBeTruthy();
    expect(button('Convert to PDF').disabled).toBe(true);

    await act(async () => fireEvent.click(button('Select Document')));
    expect(screen.getByText('Lecture.docx')).toBeTruthy();
    expect(screen.getByText('Size: 39.2 KB')).toBeTruthy();
    expect(screen.getByTestId('converter-snack-bar').textContent).toBe('File selected successfully');
    expect(button('Change File')).toBeTruthy();

    await act(async () => fireEvent.click(button('Convert to PDF')));
    // textContent joins the heading and the percentage with nothing between them.
    expect(screen.getByTestId('converter-progress-card').textContent).toContain('Converting document...0% Complete');
    expect(button('Convert to PDF').disabled).toBe(true);
    // 1100 ms is eleven ticks of 0.02. The floating-point sum falls just short of 0.22, and
    // truncation turns it into 21.
    await act(async () => vi.advanceTimersByTime(1100));
    expect(screen.getByTestId('converter-progress-card').textContent).toContain('21% Complete');

    await act(async () => finish('/documents/files/Lecture.pdf'));
    expect(screen.queryByTestId('converter-progress-card')).toBeNull();
    expect(screen.getByTestId('converter-success-card').textContent).toContain('Document converted successfully!');
    expect(screen.getByTestId('converter-snack-bar').textContent).toBe('Conversion completed!');

    await act(async () => fireEvent.click(button('Convert Another')));
    expect(screen.getByText('No file selected')).toBeTruthy();
    expect(screen.queryByTestId('converter-success-card')).toBeNull();
    // ConverterView does not dispose the controller it is given, so the test does.
    controller.dispose();
  });

  it('shows a failed conversion in the error card', async () => {
    const { controller, finish } = openPage();
    await act(async () => fireEvent.click(button('Select Document')));
    await act(async () => fireEvent.click(button('Convert to PDF')));
    await act(async () => finish(null));
    expect(screen.getByTestId('converter-error-card').textContent).toBe('Conversion failed. Please check your file and try again.');
    expect(screen.getByTestId('converter-snack-bar').getAttribute('data-type')).toBe('error');
    controller.dispose();
  });

  it('shows why a file was refused on a second line of the error card', async () => {
    const { controller, refuse } = openPage();
    await act(async () => fireEvent.click(button('Select Document')));
    await act(async () => fireEvent.click(button('Convert to PDF')));
    await act(async () => refuse('This file is not a Word document.'));
    const card = screen.getByTestId('converter-error-card');
    // The message and the reason are separate elements, so they join here without a space.
    expect(card.textContent).toBe('Conversion failed. Please check your file and try again.This file is not a Word document.');
    expect(screen.getByTestId('converter-error-reason').textContent).toBe('This file is not a Word document.');
    controller.dispose();
  });
});
