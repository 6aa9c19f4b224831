/*
 * Checks that afterStartup holds a task back until the first pointerdown or until five seconds
 * have passed, runs it once, and drops it when cancelled. Time moves only through fake timers, and
 * input events are dispatched by hand on one event target shared by the tests.
 */
import { afterStartup } from '@/platform/idleStart.web';

// The page, as far as the start signal needs it: something that hands out input events.
const page = new EventTarget();
// Set after the import has run, so afterStartup must look window up when called, not when its
// module loads.
beforeAll(() => {
  (globalThis as { window?: unknown }).window = page;
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('work held back until start-up has settled, in the browser', () => {
  it('begins at the first press, once', () => {
    const task = jest.fn();
    afterStartup(task);
    jest.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('pointerdown'));
    expect(task).toHaveBeenCalledTimes(1);
    page.dispatchEvent(new Event('pointerdown'));
    // Would fire the time limit if the press had left it running; the count staying at 1 shows
    // that the two triggers do not both start the task.
    jest.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('does not begin at a key: the first keys typed get the thread to themselves', () => {
    const task = jest.fn();
    afterStartup(task);
    page.dispatchEvent(new Event('keydown'));
    jest.advanceTimersByTime(4900);
    expect(task).not.toHaveBeenCalled();
  });

  it('begins a few seconds on when nothing is pressed', () => {
    const task = jest.fn();
    afterStartup(task);
    jest.advanceTimersByTime(4900);
    expect(task).not.toHaveBeenCalled();
    // 4900 + 100 = 5000 ms: the task is still waiting at 4900 and has run by 5000.
    jest.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('never begins once cancelled', () => {
    const task = jest.fn();
    afterStartup(task)();
    page.dispatchEvent(new Event('pointerdown'));
    jest.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});
