import { stepWhenIdle, whenIdle } from '@/platform/idle';

// Idle moments handed out by hand: each with the ms it has left, used up by the steps.
let moments: ((moment: { timeRemaining(): number }) => void)[] = [];
beforeEach(() => {
  moments = [];
  globalThis.requestIdleCallback = jest.fn((task: IdleRequestCallback) => {
    moments.push(task as never);
    return moments.length;
  });
  globalThis.cancelIdleCallback = jest.fn((id: number) => {
    moments[id - 1] = () => {};
  });
});
afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
});

/** Gives the latest waiting task a moment of `ms`, each step using up `perStep` of it. */
function idle(ms: number, perStep: number, ran: string[]) {
  const task = moments.at(-1)!;
  const start = ran.length;
  task({ timeRemaining: () => ms - (ran.length - start) * perStep });
}

describe('steps in idle moments', () => {
  it('runs as many steps as start with room left, and waits for the next moment for the rest', () => {
    const ran: string[] = [];
    stepWhenIdle(['a', 'b', 'c', 'd', 'e'].map((s) => () => void ran.push(s)));
    expect(ran).toEqual([]);
    idle(9, 3, ran);
    expect(ran).toEqual(['a', 'b']);
    // A moment too short for any step: nothing runs, the steps wait on.
    idle(2, 3, ran);
    expect(ran).toEqual(['a', 'b']);
    idle(50, 3, ran);
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(moments).toHaveLength(3);
  });

  it('ends a moment once its steps took a short slice, though the browser granted more', () => {
    // Slow steps (a cold palette on a slow phone) in a long idle moment: a key pressed
    // meanwhile waits only for the slice.
    let clock = 0;
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    try {
      const ran: string[] = [];
      const slow = (s: string) => () => {
        clock += 3;
        ran.push(s);
      };
      stepWhenIdle(['a', 'b', 'c', 'd'].map(slow));
      idle(50, 0, ran);
      expect(ran).toEqual(['a', 'b']);
      idle(50, 0, ran);
      expect(ran).toEqual(['a', 'b', 'c', 'd']);
    } finally {
      now.mockRestore();
    }
  });

  it('runs no step once stopped', () => {
    const ran: string[] = [];
    const stop = stepWhenIdle(['a', 'b', 'c'].map((s) => () => void ran.push(s)));
    idle(5, 3, ran);
    stop();
    idle(50, 3, ran);
    expect(ran).toEqual(['a']);
  });

  it('falls back to a timer where there is no idle callback', () => {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    jest.useFakeTimers();
    try {
      const task = jest.fn((moment: { timeRemaining(): number }) => moment.timeRemaining());
      whenIdle(task);
      const stopped = jest.fn();
      whenIdle(stopped)();
      jest.advanceTimersByTime(100);
      expect(task).toHaveBeenCalledTimes(1);
      expect(task.mock.results[0].value).toBeGreaterThan(0);
      expect(stopped).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
