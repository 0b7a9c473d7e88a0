/*
 * Drives the busy-time layer with a clock moved by hand, so that every expected figure is exact:
 * overlapping calls, the gaps between them, a call still running and one that fails.
 */
import { describe, expect, it } from 'vitest';
import { countingBusyTime } from './busy-time';
import { wrapMethods } from './method-wrapper';

describe('countingBusyTime', () => {
  it('counts overlapping calls once, idle time not at all, and only within the window asked about', async () => {
    let now = 0;
    // Each call leaves its resolver here in call order, so the test decides when it ends.
    const gates: Array<() => void> = [];
    const api = { wait: () => new Promise<void>((resolve) => gates.push(resolve)) };
    const { layer, busyWithin } = countingBusyTime(() => now);
    const counted = wrapMethods(api, [layer]);
    const first = counted.wait(); // busy from 0
    now = 10;
    const second = counted.wait(); // overlaps the first
    now = 30;
    gates[0]();
    await first;
    now = 50;
    expect(busyWithin(0, 1000)).toBe(50); // still under way: counted up to now
    gates[1]();
    await second; // the span 0–50 ends
    now = 100;
    const third = counted.wait(); // 100–120
    now = 120;
    gates[2]();
    await third;
    // The closed spans add up: 50 for 0–50 and 20 for 100–120.
    expect(busyWithin(0, 1000)).toBe(70);
    expect(busyWithin(40, 110)).toBe(20); // 40–50 and 100–110
    expect(busyWithin(60, 90)).toBe(0);
  });

  it('counts a call that fails, and passes its error on', async () => {
    let now = 0;
    const { layer, busyWithin } = countingBusyTime(() => now);
    const api = wrapMethods(
      {
        fail: async () => {
          // The clock moves inside the call, from 0 to 7, before it throws, so the failed call
          // lasts exactly 7.
          now += 7;
          throw new Error('нет');
        },
      },
      [layer],
    );
    await expect(api.fail()).rejects.toThrow('нет');
    expect(busyWithin(0, 100)).toBe(7);
  });
});
