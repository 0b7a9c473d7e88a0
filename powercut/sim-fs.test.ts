import { describe, expect, it } from 'vitest';
import { random } from '../soak/ledger';
import { verdict } from './runner';
import { kept, SECTOR, SimDisk, type CutMode, type FileEvent } from './sim-fs';

// The simulated disk must behave as the browser's sync access handles do where SQLite's pool
// relies on it, and its cuts must keep exactly what each mode says: a cut that kept too much
// would hide the faults the power-cut run is there to find.

async function handleOf(disk: SimDisk, name: string) {
  const folder = await disk.root().getDirectoryHandle('pool', { create: true });
  return (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
}

const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('the simulated private file system', () => {
  it('reads, writes past the end, truncates and lists as the pool expects', async () => {
    const disk = new SimDisk();
    const access = await handleOf(disk, 'a');
    expect(access.write(new TextEncoder().encode('abc'), { at: 2 })).toBe(3);
    expect(access.getSize()).toBe(5);
    const into = new Uint8Array(8);
    expect(access.read(into, { at: 0 })).toBe(5);
    expect([...into.subarray(0, 5)]).toEqual([0, 0, 97, 98, 99]);
    // A view into a larger buffer is read into at its own offset, as the pool's digest is.
    const words = new Uint32Array(4);
    expect(access.read(new Uint8Array(words.buffer, 4, 4), { at: 1 })).toBe(4);
    access.truncate(3);
    expect(access.getSize()).toBe(3);
    // One access handle per file at a time, as in the browser.
    const folder = await disk.root().getDirectoryHandle('pool');
    await expect((await folder.getFileHandle('a')).createSyncAccessHandle()).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    access.close();
    expect(() => access.getSize()).toThrow();
    const names: string[] = [];
    for await (const [name, handle] of folder) names.push(`${name}:${handle.kind}`);
    expect(names).toEqual(['a:file']);
    await expect(folder.getFileHandle('b')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it.each<[CutMode, string]>([
    ['none', 'flushed-'],
    ['all', 'flushed-then'],
  ])('a cut in mode %s keeps what was flushed and %j', async (mode, expected) => {
    const disk = new SimDisk();
    const access = await handleOf(disk, 'f');
    access.write(new TextEncoder().encode('flushed-'), { at: 0 });
    access.flush();
    access.write(new TextEncoder().encode('then'), { at: 8 });
    const image = disk.cutImage(disk.events.length, mode, random(1));
    expect(text(image.get('pool/f'))).toBe(expected);
  });

  it('cuts before a flush as if it never came, and starts from the image it was made from', async () => {
    const disk = new SimDisk(new Map([['pool/f', new TextEncoder().encode('old')]]));
    const access = await handleOf(disk, 'f');
    access.write(new TextEncoder().encode('new'), { at: 0 });
    access.flush();
    const flushAt = disk.events.length - 1;
    expect(text(disk.cutImage(flushAt, 'none', random(1)).get('pool/f'))).toBe('old');
    expect(text(disk.cutImage(flushAt + 1, 'none', random(1)).get('pool/f'))).toBe('new');
    // A flush that breaks its word loses what it covered, in some cut of that mode.
    const lost = Array.from({ length: 20 }, (_, seed) => text(disk.cutImage(flushAt + 1, 'lostflush', random(seed)).get('pool/f')));
    expect(lost).toContain('old');
  });

  it('keeps, in a subset, only changes that were made, each in its order, and in a torn prefix whole sectors of the last', () => {
    const writes: FileEvent[] = [0, 1, 2, 3, 4].map((i) => ({ kind: 'write', path: 'f', at: i * 2000, bytes: new Uint8Array(2000).fill(i + 1) }));
    const sizes = new Set<number>();
    for (let seed = 0; seed < 50; seed++) {
      const subset = kept(writes, 'subset', random(seed));
      expect(writes.filter((w) => subset.includes(w))).toEqual(subset);
      const torn = kept(writes, 'torn', random(seed));
      torn.forEach((change, i) => {
        if (i < torn.length - 1) expect(change).toBe(writes[i]);
      });
      const last = torn.at(-1);
      if (last?.kind === 'write') {
        expect(last.bytes.length % SECTOR).toBe(0);
        expect(last.bytes.length).toBeLessThan(2000);
        sizes.add(last.bytes.length);
      }
    }
    // The tear falls at more than one boundary.
    expect(sizes.size).toBeGreaterThan(1);
  });
});

describe('the verdict on a reopened shop', () => {
  const expected = { before: 'B', after: 'A', older: ['O1', 'O2'], inFlight: 'sale' };
  it.each([
    ['B', 'none'],
    ['A', 'whole'],
    ['O1', 'lost'],
    ['X', 'half'],
  ])('state %s reads as %s', (found, what) => {
    expect(verdict(found, expected)).toBe(what);
  });

  it('takes a state that is none of those as lost when nothing was in flight', () => {
    expect(verdict('X', { before: 'B', after: 'B', older: [], inFlight: null })).toBe('lost');
  });
});
