/*
 * Mounts controllers in a rendered React tree and checks when they start, end and publish. A
 * counter controller writes its start and dispose into a log array handed in by the test, so the
 * checks read that log as well as the button's text. The same counter is mounted through
 * useController and through a useState and effect pair, which fare differently under StrictMode's
 * double mount. The last group checks that a notice kept in a store is shown once for each notify.
 */
import { Activity, StrictMode, useEffect, useState, type ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Store, type WithSnackBar } from '@/state/store';
import { useController, useStore, useStoreNotice } from './use_controller';

interface CounterState extends WithSnackBar {
  readonly n: number;
}

/** A counter that writes down its life: which instance started, and which was disposed. */
class CounterController extends Store<CounterState> {
  static made = 0;
  /**
   * The count is shared by every test here and also grows for an instance StrictMode builds and
   * drops, so the checks match a serial by pattern, not by a fixed number.
   */
  readonly serial = ++CounterController.made;

  constructor(readonly log: string[]) {
    super({ n: 0, snackBar: null });
  }

  start(): void {
    this.log.push(`start ${this.serial}`);
  }

  increment(): void {
    this.set(({ n }) => ({ n: n + 1 }));
  }

  override dispose(): void {
    // The check must come before super.dispose(), which sets the flag: the first call logs, a
    // repeated one adds no line.
    if (!this.disposed) this.log.push(`dispose ${this.serial}`);
    super.dispose();
  }
}

function Counter({ log }: { log: string[] }) {
  const [controller, state] = useController(
    () => new CounterController(log),
    (c) => c.start(),
  );
  return (
    <button type="button" onClick={() => controller.increment()}>
      {`n=${state.n}`}
    </button>
  );
}

/** The pattern written by hand: made in useState, disposed by the effect's cleanup. */
function HandWrittenCounter({ log }: { log: string[] }) {
  const [controller] = useState(() => new CounterController(log));
  const state = useStore(controller);
  useEffect(() => {
    controller.start();
    // Disposes at once, without the microtask's wait that ControllerSlot has, so a remount right
    // after it finds the same controller already ended.
    return () => controller.dispose();
  }, [controller]);
  return (
    <button type="button" onClick={() => controller.increment()}>
      {`n=${state.n}`}
    </button>
  );
}

const strict = (node: ReactNode) => <StrictMode>{node}</StrictMode>;
const tap = () => act(() => fireEvent.click(screen.getByRole('button')));
/**
 * Awaiting a resolved promise lets the microtask queued by a slot's cleanup run, so a pending
 * dispose has happened or been called off before the next check.
 */
const settle = () => act(async () => await Promise.resolve());

describe('useController under StrictMode', () => {
  it('keeps one started controller through the double mount, and its state changes', async () => {
    const log: string[] = [];
    const { unmount } = render(strict(<Counter log={log} />));
    await settle();
    tap();
    expect(screen.getByRole('button').textContent).toBe('n=1');
    // The double mount takes the slot's mount count through 1, 0, 1. The queued microtask then
    // sees 1 and leaves the controller alone, and the slot's started flag prevents a second start
    // line.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^start \d+$/);

    unmount();
    await settle();
    // The started one, and only once it is really gone.
    expect(log).toEqual([log[0], log[0].replace('start', 'dispose')]);
  });

  it('gives a view shown again after its controller was disposed a new one', async () => {
    const log: string[] = [];
    // Hiding an Activity runs the effect cleanups but keeps the component's state, so the slot is
    // still there, with its controller disposed, when the view returns.
    const shown = (mode: 'visible' | 'hidden') => strict(<Activity mode={mode}>{<Counter log={log} />}</Activity>);
    const { rerender } = render(shown('visible'));
    await settle();
    tap();
    rerender(shown('hidden'));
    await settle();
    expect(log.filter((line) => line.startsWith('dispose'))).toHaveLength(1);

    rerender(shown('visible'));
    await settle();
    expect(log.filter((line) => line.startsWith('start'))).toHaveLength(2);
    tap();
    // One tap before hiding and one after give 1, not 2, because the new controller begins again
    // from n: 0.
    expect(screen.getByRole('button').textContent).toBe('n=1');
  });
});

describe('the hand-written controller pattern', () => {
  it('works without StrictMode', () => {
    render(<HandWrittenCounter log={[]} />);
    tap();
    expect(screen.getByRole('button').textContent).toBe('n=1');
  });

  // StrictMode's second mount runs the cleanup first: the controller is disposed for good, and every later
  // change is dropped. The screens still written this way move onto useController.
  it.fails('stops changing under StrictMode (the controller is disposed by the first cleanup)', () => {
    // it.fails passes only while this body throws: the tap's change is ignored by the disposed
    // store, the text stays n=0 and the last check fails.
    render(strict(<HandWrittenCounter log={[]} />));
    tap();
    expect(screen.getByRole('button').textContent).toBe('n=1');
  });
});

describe('notices held in the state', () => {
  function Notices({ store, shown }: { store: Store<CounterState>; shown: string[] }) {
    const state = useStore(store);
    useStoreNotice(store, state.snackBar, (message) => shown.push(String(message)));
    return <p>{state.snackBar ? 'pending' : 'none'}</p>;
  }

  it('shows each notice once, through the double mount and a later mount of another view', async () => {
    const store = new Store<CounterState>({ n: 0, snackBar: null });
    const shown: string[] = [];
    const first = render(strict(<Notices store={store} shown={shown} />));
    act(() => store.notify('Saved'));
    expect(shown).toEqual(['Saved']);
    expect(screen.getByText('none')).toBeTruthy();
    first.unmount();

    render(strict(<Notices store={store} shown={shown} />));
    act(() => store.notify('Saved'));
    // The second text is the same but has a new id, so it shows. Two entries, not three, prove
    // that the second mount did not replay the first notice.
    expect(shown).toEqual(['Saved', 'Saved']);
  });
});
