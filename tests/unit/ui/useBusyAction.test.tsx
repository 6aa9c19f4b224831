/*
 * Checks the hook that guards a button's async work: run starts it, busy and caption follow it,
 * and a second press meanwhile does nothing. Most tests hold the work open with a promise they
 * settle themselves, so the busy state can be looked at before the work ends.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useBusyAction } from '@/ui/common/useBusyAction';

function held() {
  let release: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    // The executor runs at once, so both placeholders are replaced before held returns.
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

describe('useBusyAction', () => {
  it('runs once at a time, with the busy caption, until the work settles', async () => {
    const gate = held();
    const work = jest.fn((_to: string) => gate.promise);
    const { result } = renderHook(() => useBusyAction(work, 'Sending...'));
    expect(result.current.caption('Send')).toBe('Send');

    let first!: Promise<void>;
    act(() => {
      // Two presses before the button could re-render disabled.
      first = result.current.run('a@x.example');
      // Both presses happen in one act, with no render between them, so the guard cannot rely on
      // the busy value of the last render.
      void result.current.run('b@x.example');
    });
    expect(work.mock.calls).toEqual([['a@x.example']]);
    expect(result.current.busy).toBe(true);
    expect(result.current.caption('Send')).toBe('Sending...');

    await act(async () => {
      gate.release();
      await first;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.caption('Send')).toBe('Send');
    // A third press goes through, showing that the guard is released along with busy; the total is
    // 2 because the press for b was dropped, not queued.
    await act(() => result.current.run('c@x.example'));
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('frees the button again when the work fails', async () => {
    const gate = held();
    const { result } = renderHook(() => useBusyAction(() => gate.promise));
    let run!: Promise<void>;
    act(() => {
      run = result.current.run();
    });
    await act(async () => {
      gate.fail(new Error('offline'));
      // run passes the error on to its caller, and awaiting it inside act lets the state update
      // finish before busy is read.
      await expect(run).rejects.toThrow('offline');
    });
    expect(result.current.busy).toBe(false);
  });

  it('keeps the caption as given without a busy caption, and the same run function', async () => {
    const gate = held();
    const { result, rerender } = renderHook(() => useBusyAction(() => gate.promise));
    const run = result.current.run;
    let running!: Promise<void>;
    act(() => {
      running = result.current.run();
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.caption('Lock Mailbox & Sign Out')).toBe('Lock Mailbox & Sign Out');
    rerender({});
    // The inline work function is new on each render, yet run keeps its identity, so it is usable
    // as a stable prop or dependency.
    expect(result.current.run).toBe(run);
    await act(async () => {
      gate.release();
      await running;
    });
  });

  it('runs the newest work given, reading the values of the latest render', async () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ text }: { text: string }) => useBusyAction(async () => void seen.push(text)),
      { initialProps: { text: 'first draft' } },
    );
    // No run happens before this rerender, so a hook that kept the work from its first render
    // would push 'first draft'.
    rerender({ text: 'edited draft' });
    await act(() => result.current.run());
    expect(seen).toEqual(['edited draft']);
  });
});
