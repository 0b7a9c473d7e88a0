/*
 * Turns a seed export's value into a tree, changes it one to three times, serializes it in a
 * random layout, adds at most one byte mutation and hands the bytes to `counted`.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  byteMutation, counted, cuts, encoder, fromValue, fuzzFile, layout, LONG, mutateBytes, mutateTree, seedIndex, seeds, serialize, treeMutation,
} from './testing/backup-fuzz';

// The app's own backups with values changed in place, thrown at the check and the restore of a
// lived-in shop.

const expectNoStrayRejections = fuzzFile('backup fuzz, values');

describe('backup files from anywhere', () => {
  it('real exports with values changed: wrong kinds, odd keys, repeated keys, huge numbers, long texts, bad photos, deep nesting', { timeout: LONG }, async () => {
    await fc.assert(
      fc.asyncProperty(seedIndex, fc.array(treeMutation, { minLength: 1, maxLength: 3 }), layout, fc.array(byteMutation, { maxLength: 1 }), cuts, async (seed, mutations, indent, damage, pieces) => {
        // The holder lets a mutation replace the root node itself, which is why `root.node` is
        // read again after the loop.
        const root = { node: fromValue(seeds[seed].value) };
        for (const m of mutations) mutateTree(root, m);
        const bytes = damage.reduce(mutateBytes, encoder.encode(serialize(root.node, indent)));
        await counted(bytes, pieces);
      }),
      { numRuns: 1400 },
    );
    await expectNoStrayRejections();
  });
});
