// Selection rules shared by both charts and the caption.

/** An index outside the current list (e.g. left over from a longer list) counts as no selection. */
export function activeIndex(selected: number | null | undefined, length: number): number | null {
  if (selected == null || !Number.isInteger(selected) || selected < 0 || selected >= length) return null;
  return selected;
}

/** What a tap on item `index` asks the owner for: deselect when it is already selected. */
export function toggled(index: number, selected: number | null | undefined): number | null {
  return index === selected ? null : index;
}

/** "#RRGGBB" with an opacity, as a canvas and CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
