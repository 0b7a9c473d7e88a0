// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WarmUp } from './home-warm-up';

/**
 * Shared by all probes in order of mounting and unmounting: '+' for drawn, '-' for removed.
 */
const events: string[] = [];

function Probe({ name }: { name: string }) {
  useEffect(() => {
    events.push(`+${name}`);
    return () => void events.push(`-${name}`);
  }, [name]);
  return <p className="probe">{name}</p>;
}

/** Lets `ms` pass in steps, so that each timer's redraw schedules the next one. */
async function pass(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(async () => void vi.advanceTimersByTime(100));
}

const screens = [() => <Probe name="продажа" />, () => <Probe name="склад" />];

beforeEach(() => {
  // Emptied in place, since the probes write to this same array.
  events.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounted while the fake clock still runs, so that pending timers are cleared on the clock
  // that set them.
  cleanup();
  vi.useRealTimers();
});

describe('WarmUp', () => {
  it('draws each screen once, one at a time, outside the document', async () => {
    render(<WarmUp active screens={screens} />);
    expect(events).toEqual([]);
    // jsdom has no requestIdleCallback, so the idle wait is the 500 ms timer, which 600 ms passes.
    await pass(600);
    expect(events).toEqual(['+продажа']);
    expect(document.querySelector('.probe')).toBeNull();
    // The first screen leaves after 900 ms of holding and 500 ms of idling, about 1900 ms in. At
    // 2600 the second is still drawn.
    await pass(2000);
    expect(events).toEqual(['+продажа', '-продажа', '+склад']);
    await pass(5000);
    expect(events).toEqual(['+продажа', '-продажа', '+склад', '-склад']);
  });

  it('drops the screen at once when the home screen is covered, and goes on when it is back', async () => {
    const { rerender } = render(<WarmUp active screens={screens} />);
    await pass(600);
    rerender(<WarmUp active={false} screens={screens} />);
    expect(events).toEqual(['+продажа', '-продажа']);
    await pass(5000);
    expect(events).toEqual(['+продажа', '-продажа']);
    rerender(<WarmUp active screens={screens} />);
    await pass(5000);
    // The interrupted screen had not been counted as done, so it is drawn again before the next
    // one.
    expect(events).toEqual(['+продажа', '-продажа', '+продажа', '-продажа', '+склад', '-склад']);
  });
});
