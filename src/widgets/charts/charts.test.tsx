// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barsCaption } from './caption';
import { ChartLegend, NeonBarsChart, NeonDonutChart, type DayStat, type ProductShare } from './charts';

// jsdom has no layout or resize observer: the canvas is the test setup's, which takes the drawing
// calls and paints nothing, and taps are placed through a stubbed bounding box. These tests cover
// the wiring between taps and onSelect; a fault in the painting code still fails them.

beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal('matchMedia', () => ({ addEventListener() {}, removeEventListener() {} }));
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
    const { rerender } = render(<NeonDonutChart products={top} selected={null} onSelect={onSelect} />);
    expect(screen.getByText('4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Кофе/ }));
    expect(onSelect).toHaveBeenLastCalledWith(1);

    rerender(<NeonDonutChart products={top} selected={1} onSelect={onSelect} />);
    const coffee = screen.getByRole('button', { name: /Кофе/ });
    expect(within(coffee).getByText('300,00 ₽')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /Чай зелёный/ })).getByText('3 шт')).toBeTruthy();
    expect(screen.getByText('25%')).toBeTruthy();
    expect(screen.getByText('1 шт')).toBeTruthy();
    fireEvent.click(coffee);
    expect(onSelect).toHaveBeenLastCalledWith(null);
  });

  it('takes taps on the ring but not in its middle', () => {
    const onSelect = vi.fn();
    const { container } = render(<NeonDonutChart products={top} selected={null} onSelect={onSelect} />);
    const canvas = container.querySelector('canvas');
    if (!canvas) throw new Error('no ring canvas');
    fireEvent.click(canvas, { clientX: 10 + 66, clientY: 20 + 66 });
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(canvas, { clientX: 10 + 26, clientY: 20 + 65 });
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(1);
  });
});

it('ChartLegend names both series', () => {
  render(<ChartLegend />);
  expect(screen.getByText('Выручка')).toBeTruthy();
  expect(screen.getByText('Прибыль')).toBeTruthy();
});
