import { LineBus } from '../../preview/lineBus';

describe('the line bus', () => {
  it('prints and keeps every line, and finds a line printed before or after the wait', async () => {
    const printed: string[] = [];
    const bus = new LineBus((line) => printed.push(line));
    bus.push('home  https://example.com/');
    await expect(bus.waitFor(/^home/)).resolves.toBe('home  https://example.com/');
    const later = bus.waitFor(/^back {2}went back/);
    const other = bus.waitFor(/^link/);
    bus.push('back  went back in the web view history');
    await expect(later).resolves.toBe('back  went back in the web view history');
    bus.push('link  inside  https://example.com/a');
    await expect(other).resolves.toBe('link  inside  https://example.com/a');
    expect(printed).toEqual(bus.lines);
    expect(bus.lines).toHaveLength(3);
  });

  it('gives up after the timeout, naming the pattern and the lines so far', async () => {
    jest.useFakeTimers();
    try {
      const bus = new LineBus(() => {});
      bus.push('splash  3000 ms');
      const waiting = bus.waitFor(/^home/, 500);
      jest.advanceTimersByTime(501);
      await expect(waiting).rejects.toThrow(/no line matching \/\^home\/ within 500 ms; lines so far:\nsplash {2}3000 ms/);
      // A line that comes too late resolves nothing and throws nothing.
      bus.push('home  https://example.com/');
    } finally {
      jest.useRealTimers();
    }
  });
});
