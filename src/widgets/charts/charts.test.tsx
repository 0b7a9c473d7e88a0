// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barsLayout } from './bars-geometry';
import { barsCaption } from './caption';
import { BarsCaptionText, ChartLegend, NeonBarsChart, NeonDonutChart, type DayStat, type ProductShare } from './charts';
import { DONUT_BLEED } from './donut-geometry';

// jsdom has no layout or resize observer: the canvas is the test setup's, which takes the drawing
// calls and paints nothing, and taps are placed through a stubbed bounding box. These tests cover
// the wiring between taps and onSelect; a fault in the painting code still fails them.

beforeEach(() => {
  // The observer never reports a size, so nothing here depends on a resize. Both global stubs are
  // dropped again by `unstubAllGlobals` after each test.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal('matchMedia', () => ({ addEventListener() {}, removeEventListener() {} }));
  // The box is stubbed on the prototype, so the bars and the ring both read it. A tap at chart
  // position x therefore needs clientX = 10 + x, and y needs 20 + y.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 10,
    top: 20,
    width: 350,
    height: 170,
  } as DOMRect);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The first day has revenue 0 and profit 0, so the painting also runs through a bar without glow
 * or dot.
 */
const week: DayStat[] = Array.from({ length: 7 }, (_, i) => ({
  day: `2025-03-0${i + 1}T00:00:00.000`,
  revenue: 100 * i,
  profit: 10 * i,
}));

const top: ProductShare[] = [
  { name: 'Чай зелёный', units: 3, total: 450 },
  { name: 'Кофе', units: 1, total: 300 },
];

describe('NeonBarsChart', () => {
  // Seven days on 350 px give slots of 50, and the edge labels fit in half a slot, so the inset is
  // 0. Position 60 falls in slot 1 (60 / 50 = 1.2), 349 in slot 6 and 99 in slot 1, which is
  // already selected and so gives null.
  it.each([
    ['selects the tapped day', null, 10 + 60, 1],
    ['moves the selection', 1, 10 + 349, 6],
    ['deselects the selected day', 1, 10 + 99, null],
    ['selects over a stale index', 20, 10 + 10, 0],
  ])('%s', (_, selected, clientX, result) => {
    const onSelect = vi.fn();
    render(<NeonBarsChart days={week} selected={selected} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('img', { name: 'Выручка и прибыль по дням' }), { clientX, clientY: 100 });
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('on a 30-day chart, with room kept for the edge labels, a tap on a bar selects that bar', () => {
    // The widest edge label, "30.03", measures 30, so half a pill plus the gap is (30 + 14) / 2 +
    // 1 = 23. The inset comes to about 17.76 and the first bar's centre to 23. Read without the
    // inset, a tap there would land on index 1, as 23 / 350 × 30 is about 1.97.
    const month: DayStat[] = Array.from({ length: 30 }, (_, i) => ({ day: `2025-03-${String(i + 1).padStart(2, '0')}T00:00:00.000`, revenue: i, profit: 0 }));
    // The test canvas measures 6 px per character.
    const layout = barsLayout(month, null, 350, 170, (text) => text.length * 6);
    if (!layout) throw new Error('expected a layout');
    // With an inset of 0 the taps below would pass even if the click handler ignored it.
    expect(layout.inset).toBeGreaterThan(0);
    const onSelect = vi.fn();
    render(<NeonBarsChart days={month} selected={null} onSelect={onSelect} />);
    const chart = screen.getByRole('img', { name: 'Выручка и прибыль по дням' });
    // The chart is never rerendered with a new selection, so `selected` stays null and each tap
    // reports its own index instead of toggling.
    layout.bars.forEach((bar) => fireEvent.click(chart, { clientX: 10 + bar.center, clientY: 100 }));
    expect(onSelect.mock.calls.map(([index]) => index)).toEqual(month.map((_, i) => i));
  });

  it('ignores taps without days and carries the caption', () => {
    const onSelect = vi.fn();
    render(<NeonBarsChart days={[]} selected={null} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('img'), { clientX: 50, clientY: 50 });
    expect(onSelect).not.toHaveBeenCalled();
    expect(NeonBarsChart.caption).toBe(barsCaption);
  });
});

describe('NeonDonutChart', () => {
  it('lists products as buttons that toggle their index', () => {
    const onSelect = vi.fn();
    // The selection belongs to the caller: a click only reports an index, and the test has to
    // rerender with it to see the selected state.
    const { rerender } = render(<NeonDonutChart products={top} selected={null} onSelect={onSelect} />);
    expect(screen.getByText('4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Кофе/ }));
    expect(onSelect).toHaveBeenLastCalledWith(1);

    rerender(<NeonDonutChart products={top} selected={1} onSelect={onSelect} />);
    const coffee = screen.getByRole('button', { name: /Кофе/ });
    expect(within(coffee).getByText('300,00 ₽')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /Чай зелёный/ })).getByText('3 шт')).toBeTruthy();
    expect(screen.getByText('25%')).toBeTruthy();
    // `getByText` throws on more than one match. This passes because the selected row shows its
    // amount instead of its units, which leaves "1 шт" to the ring's centre alone.
    expect(screen.getByText('1 шт')).toBeTruthy();
    fireEvent.click(coffee);
    expect(onSelect).toHaveBeenLastCalledWith(null);
  });

  it('takes taps on the ring but not in its middle', () => {
    const onSelect = vi.fn();
    const { container } = render(<NeonDonutChart products={top} selected={null} onSelect={onSelect} />);
    const canvas = container.querySelector('canvas');
    if (!canvas) throw new Error('no ring canvas');
    // The canvas reaches past the ring's box by the bleed; taps are read in the box.
    const box = { x: 10 + DONUT_BLEED, y: 20 + DONUT_BLEED };
    fireEvent.click(canvas, { clientX: box.x + 66, clientY: box.y + 66 });
    expect(onSelect).not.toHaveBeenCalled();
    // This point is 21 from the centre, just past the hole's radius of 20, and exactly at 9
    // o'clock. The first product's 3 of 4 units end there at 270°, so the tap belongs to the
    // second.
    fireEvent.click(canvas, { clientX: box.x + 45, clientY: box.y + 66 });
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(1);
  });
});

it('the caption as shown reads as the caption text, its amounts held apart', () => {
  const days: DayStat[] = [
    { day: '2025-03-05T00:00:00.000', revenue: 1234.5, profit: -12.5 },
    { day: '2025-03-06T00:00:00.000', revenue: 0, profit: 0 },
  ];
  // Index 5 is past the list and must give the prompt, as null does. Only day 0 has sales, so only
  // it renders amounts.
  for (const selected of [null, 0, 1, 5]) {
    const { container, unmount } = render(
      <p>
        <BarsCaptionText days={days} selected={selected} />
      </p>,
    );
    expect(container.textContent).toBe(barsCaption(days, selected));
    expect([...container.querySelectorAll('.money')].map((el) => el.textContent)).toEqual(selected === 0 ? ['1 234,50 ₽', '\u221212,50 ₽'] : []);
    unmount();
  }
});

it('ChartLegend names both series', () => {
  render(<ChartLegend />);
  expect(screen.getByText('Выручка')).toBeTruthy();
  expect(screen.getByText('Прибыль')).toBeTruthy();
});
