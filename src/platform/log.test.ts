/*
 * Logs two lines past a throwing sink, with a collecting sink attached for the first only and the
 * console spied on.
 */
import { addLogSink, log } from './log';

describe('log', () => {
  it('reaches every sink until removed, past a sink that throws', () => {
    const lines: string[] = [];
    const removeBroken = addLogSink(() => {
      throw new Error('broken');
    });
    const remove = addLogSink((line) => lines.push(line));
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    log('one');
    remove();
    log('two');
    // Removed only now, so 'two' also had to get past the throw.
    removeBroken();
    expect(lines).toEqual(['one']);
    expect(spy.mock.calls).toEqual([['one'], ['two']]);
    spy.mockRestore();
  });
});
