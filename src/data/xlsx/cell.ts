// A cell of a table as the import reads it, apart from the workbook reader so that reading a
// CSV needs none of it.

/** A formula whose result the file does not hold, as some programs write it: its value is unknown. */
export const FORMULA_WITHOUT_VALUE: unique symbol = Symbol('formula without value');

export type Cell = string | number | typeof FORMULA_WITHOUT_VALUE;
