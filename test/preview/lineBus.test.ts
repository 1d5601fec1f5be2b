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

describe('the line bus, bounded', () => {
  it('keeps only the latest lines, in order, and still prints every one', () => {
    const printed: string[] = [];
    const bus = new LineBus((line) => printed.push(line), 3);
    for (let i = 1; i <= 7; i++) bus.push(`line ${i}`);
    expect(bus.lines).toEqual(['line 5', 'line 6', 'line 7']);
    expect(bus.count).toBe(7);
    expect(printed).toHaveLength(7);
    // A copy: the caller cannot change what is kept.
    bus.lines.push('not kept');
    expect(bus.lines).toEqual(['line 5', 'line 6', 'line 7']);
  });

  it('wakes a waiter for a line that comes after it began, however many lines pass before it', async () => {
    const bus = new LineBus(() => {}, 2);
    bus.push('load-error  https://example.com/old');
    bus.push('filler 0');
    bus.push('filler 1');
    // The old line fell out of the ring: the wait is for a new one.
    const waiting = bus.waitFor(/^load-error/);
    for (let i = 2; i < 50; i++) bus.push(`filler ${i}`);
    bus.push('load-error  https://example.com/new');
    await expect(waiting).resolves.toBe('load-error  https://example.com/new');
  });

  it('finds a kept line at once, the oldest kept first', async () => {
    const bus = new LineBus(() => {}, 3);
    for (const line of ['link  a', 'link  b', 'link  c', 'link  d']) bus.push(line);
    await expect(bus.waitFor(/^link/)).resolves.toBe('link  b');
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses to keep %p lines', (capacity) => {
    expect(() => new LineBus(() => {}, capacity)).toThrow(/keeps at least one line/);
  });
});
