// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { reconnectCandidates } from './receipt-printer';

// Order matters here because reconnect tries the candidates in turn and keeps the first that
// links. An empty name and a missing one both count as untold, so x and z come last, in their
// input order.
describe('the remembered printer among the devices the page may reach', () => {
  const printer = { id: 'chosen', name: 'MPT-II' };
  it.each([
    ['its own id first, then its name under another id, then devices that tell no name', [{ id: 'x', name: '' }, { id: 'y', name: 'MPT-II' }, { id: 'chosen', name: 'MPT-II' }, { id: 'z' }], ['chosen', 'y', 'x', 'z']],
    ['a device with another name is another printer', [{ id: 'other', name: 'PT-210' }], []],
    ['its id found, whatever name the browser gives it now', [{ id: 'chosen', name: 'PT-210' }], ['chosen']],
    ['none at all', [], []],
  ])('%s', (_, devices: { id: string; name?: string }[], ids: string[]) => {
    // Comparing whole id lists checks order, omissions and duplicates at once; "chosen" matches by
    // id and by name yet must appear once.
    expect(reconnectCandidates(devices, printer).map((d) => d.id)).toEqual(ids);
  });
});
