// What the code under test writes to the console, kept out of the test output for
// the test to assert on.
import { onTestFinished, vi } from 'vitest';

const text = (a: unknown) => (typeof a === 'string' ? a : a instanceof Error ? String(a) : JSON.stringify(a));

/** The lines written with `console[method]` from now to the end of the test (then it writes again). */
export function captureConsole(method: 'log' | 'warn' | 'error'): string[] {
  const lines: string[] = [];
  const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(text).join(' ')));
  onTestFinished(() => spy.mockRestore());
  return lines;
}
