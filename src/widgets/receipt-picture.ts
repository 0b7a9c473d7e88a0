import type { ReceiptRow } from '../models/receipt';

// The receipt as a picture at the printer's width in dots, black on white: the file shared with
// the customer, and what a printer that knows no Cyrillic code page prints.

export const ROW_DOTS = 24;
export const MARGIN_DOTS = 16;

/**
 * Paints rows of a fixed number of columns on a white canvas of `dots` width, one character per
 * cell so that the columns hold whatever the font, then leaves only black and white. Kept free of
 * anything outside itself: the browser test paints its own expected picture with it.
 */
export function paintReceiptRows(canvas: HTMLCanvasElement | OffscreenCanvas, rows: readonly Readonly<{ text: string; bold?: boolean }>[], dots: number, columns: number): void {
  const rowDots = 24;
  const margin = 16;
  canvas.width = dots;
  canvas.height = rows.length * rowDots + 2 * margin;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  const cell = dots / columns;
  rows.forEach((row, r) => {
    ctx.font = `${row.bold ? 'bold ' : ''}${Math.round(cell * 1.6)}px monospace`;
    const y = margin + r * rowDots + rowDots / 2;
    const chars = [...row.text];
    chars.forEach((char, c) => {
      if (char !== ' ') ctx.fillText(char, (c + 0.5) * cell, y, cell);
    });
  });
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    const ink = px[i] * 0.299 + px[i + 1] * 0.587 + px[i + 2] * 0.114 < 150 ? 0 : 255;
    px[i] = px[i + 1] = px[i + 2] = ink;
    px[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
}

function canvasOf(rows: readonly ReceiptRow[], dots: number, columns: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  paintReceiptRows(canvas, rows, dots, columns);
  return canvas;
}

export function receiptRaster(rows: readonly ReceiptRow[], dots: number, columns: number): { width: number; height: number; data: Uint8ClampedArray } {
  const canvas = canvasOf(rows, dots, columns);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas here');
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

export function receiptPng(rows: readonly ReceiptRow[], dots: number, columns: number): Promise<Blob> {
  const canvas = canvasOf(rows, dots, columns);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Не удалось нарисовать чек'))), 'image/png'));
}
