/** The photo selection of a product form: kept stored photos and newly picked files. */
export type PhotoPickState = Readonly<{
  kept: readonly string[];
  added: readonly File[];
  originals: readonly string[];
}>;

export const PhotoPickState = {
  empty: { kept: [], added: [], originals: [] } as PhotoPickState,

  of(paths: readonly string[]): PhotoPickState {
    return { kept: [...paths], added: [], originals: [...paths] };
  },

  /** The original photos no longer chosen, in their original order. */
  removedOriginals(state: PhotoPickState): string[] {
    return state.originals.filter((path) => !state.kept.includes(path));
  },
};
