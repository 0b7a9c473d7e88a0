import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  busySeeds, contents, cuts, expectShownError, expectShownRefusal, expectSoundRestore, expectUnchanged, fuzzFile, LONG, pieceFile, quiet, reset, restored, settle, shopForRun, snapshot, tally, within,
} from './testing/backup-fuzz';

// Restores stopped at a random moment: a photo write that fails (or leaves half a file), the
// file that cannot be opened or read further, a statement the database refuses, the folder that
// cannot be listed, a progress listener that throws. Each must leave the old shop or the new one.

const expectNoStrayRejections = fuzzFile('backup fuzz, interrupted');

type Interruption =
  | { kind: 'write'; at: number; torn: boolean }
  | { kind: 'read'; at: number; pieces: number[] }
  | { kind: 'statement'; at: number }
  | { kind: 'progress'; at: number; rejects: boolean }
  | { kind: 'list' }
  | { kind: 'open' };

const interruption: fc.Arbitrary<Interruption> = fc.oneof(
  fc.record({ kind: fc.constant('write' as const), at: fc.nat(), torn: fc.boolean() }),
  fc.record({ kind: fc.constant('read' as const), at: fc.nat(), pieces: cuts }),
  fc.record({ kind: fc.constant('statement' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('progress' as const), at: fc.nat({ max: 3 }), rejects: fc.boolean() }),
  fc.constant({ kind: 'list' as const }),
  fc.constant({ kind: 'open' as const }),
);

/** A file that cannot even be opened for reading. */
function unopenable(size: number): Blob {
  return {
    size,
    stream() {
      throw new DOMException('A requested file could not be found', 'NotFoundError');
    },
  } as unknown as Blob;
}

type Reference = Readonly<{ products: number; writes: number; statements: number; contents: Awaited<ReturnType<typeof contents>> }>;

describe('a restore cut short', () => {
  it('leaves the old shop or the new one, never a mix', { timeout: LONG }, async () => {
    const run = await shopForRun();
    const { shop, faults } = run;
    // One clean restore of each file gives what the new shop looks like, and how many photo
    // writes and statements there are to interrupt.
    const references: Reference[] = [];
    for (const seed of busySeeds) {
      Object.assign(faults, quiet(), { armed: true });
      const { products } = restored(await within('restoreBackup', shop.restore(new Blob([seed.bytes as BlobPart]))));
      faults.armed = false;
      references.push({ products, writes: faults.writes, statements: faults.statements, contents: await contents(shop) });
      await reset(run);
    }
    expect(references.map((r) => r.writes)).toEqual([3, 40, 40]);

    const seen = { old: 0, new: 0 };
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(0, 0, 0, 1, 2), interruption, async (index, cut) => {
        const seed = busySeeds[index];
        const reference = references[index];
        tally.files++;
        const before = await snapshot(shop);
        Object.assign(faults, quiet());
        let file = new Blob([seed.bytes as BlobPart]);
        let listener: ((done: number, total: number) => unknown) | undefined;
        if (cut.kind === 'write') Object.assign(faults, { failWrite: 1 + (cut.at % (reference.writes + 1)), tornWrite: cut.torn });
        if (cut.kind === 'statement') faults.failStatement = 1 + (cut.at % (reference.statements + 1));
        if (cut.kind === 'list') faults.failList = true;
        if (cut.kind === 'read') file = pieceFile(seed.bytes, cut.pieces, cut.at % (seed.bytes.length + 1));
        if (cut.kind === 'open') file = unopenable(seed.bytes.length);
        if (cut.kind === 'progress') {
          let calls = 0;
          listener = () => {
            if (calls++ !== cut.at) return;
            if (cut.rejects) return Promise.reject(new Error('the screen is gone'));
            throw new Error('the screen is gone');
          };
        }
        faults.armed = true;
        const result = await within('restoreBackup', settle(shop.restore(file, listener)));
        faults.armed = false;
        if ('error' in result || !result.value.ok) {
          if ('error' in result) expectShownError(result.error);
          else if (!result.value.ok) expectShownRefusal(result.value);
          await expectUnchanged(shop, before);
          tally['restore-failed']++;
          seen.old++;
          return;
        }
        expect(result.value).toEqual({ ok: true, products: reference.products });
        await expectSoundRestore(shop, before, reference.products);
        expect(await contents(shop)).toEqual(reference.contents);
        tally.ok++;
        seen.new++;
        await reset(run);
      }),
      { numRuns: 250 },
    );
    // Both ends were reached: the planted faults did stop restores, and some ran through.
    expect(seen.old).toBeGreaterThan(30);
    expect(seen.new).toBeGreaterThan(30);
    await expectNoStrayRejections();
  });
});
