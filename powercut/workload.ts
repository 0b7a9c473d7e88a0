import { nextOp } from '../soak/ledger';
import type { Api } from '../src/data/api';
import { saleEntry } from '../src/models/sale';
import type { Product } from '../src/models/product';

// The operations a run makes between cuts, each through the worker's API as the screens call
// it. A new kind of document is one more entry here: its name, how often it comes, and its
// calls. Each call is one operation to the check: what it confirmed must survive a cut, whole.

export type WorkContext = Readonly<{
  api: Api;
  rng: () => number;
  password: string;
  /** Every product as stored now. */
  products(): Promise<Product[]>;
}>;

/** One call of the API; `memo` carries what an entry's earlier calls gave to its later ones. */
export type Step = (context: WorkContext, memo: Record<string, unknown>) => Promise<void>;

export type WorkOp = Readonly<{ name: string; weight: number; steps: readonly Step[] }>;

const ALL = 1_000_000;

/** A cart as the soak draws it (several lines, now and then one beyond the stock), sold or received. */
async function cartOrDelivery({ api, rng, products }: WorkContext): Promise<void> {
  const stored = await products();
  const byId = new Map(stored.map((p) => [p.id ?? -1, p]));
  const op = nextOp(rng, { productIds: [...byId.keys()], stockOf: (id) => byId.get(id)?.stockQuantity ?? 0 });
  if (op.kind === 'receive') {
    await api.receiveStock(op.productId, op.quantity);
    return;
  }
  const lines = op.lines.map((line) => saleEntry(byId.get(line.productId) as Product, line.quantity));
  await api.sellBatch(lines);
}

let imported = 0;

/** A table of goods: some known barcodes raised, some new products, as a shop's supplier sends. */
async function importTable({ api, rng, products }: WorkContext): Promise<void> {
  const known = (await products()).slice(0, 3);
  const rows = known.map((p) => `${p.barcode};${p.name};${p.sellPrice};${p.costPrice};${1 + Math.floor(rng() * 9)}`);
  for (let i = 0; i < 3; i++) {
    imported++;
    rows.push(`imp-${imported}-${Math.floor(rng() * 1e9)};Привоз ${imported};${120 + i};${70 + i};${1 + Math.floor(rng() * 20)}`);
  }
  const file = new Blob([`Штрих-код;Название;Цена;Себестоимость;Количество\n${rows.join('\n')}\n`], { type: 'text/csv' });
  const preview = await api.previewProductImport(file);
  if (!preview.ok) throw new Error(`The import's preview refused the table: ${preview.code}`);
  const done = await api.importProducts(preview.token, 'add');
  if (!done.ok) throw new Error(`The import refused: ${done.code}`);
}

/** A backup written and read back, then restored over the shop, as a move to a new phone does. */
const backup: Step = async ({ api }, memo) => {
  const written = await api.exportBackup();
  if (!written.ok) throw new Error('The backup failed its reading back');
  memo.file = written.file;
};

const restore: Step = async ({ api, password }, memo) => {
  const file = await api.exportedFile(memo.file as Parameters<typeof api.exportedFile>[0]);
  const restored = await api.restoreBackup(file, password);
  if (!restored.ok) throw new Error(`The restore refused: ${restored.code}`);
};

/** A cart paid in cash with change, or split between cash and card, as the counter takes it. */
async function paidSale({ api, rng, products }: WorkContext): Promise<void> {
  const stocked = (await products()).filter((p) => p.stockQuantity > 0);
  if (stocked.length === 0) return;
  const lines = stocked.slice(0, 1 + Math.floor(rng() * Math.min(3, stocked.length))).map((p) => saleEntry(p, 1));
  const total = lines.reduce((sum, line) => sum + Math.round(line.shownPrice * 100), 0) / 100;
  const cash = Math.floor(total / 2);
  await api.sellBatch(lines, { payment: rng() < 0.5 ? { method: 'cash', received: Math.ceil(total / 100) * 100 + 100 } : { method: 'split', cash, card: Math.round((total - cash) * 100) / 100 } });
}

/** One unit of a recent sale line taken back (refused when nothing is left of it, or the drawer is short). */
async function returnOne({ api, rng }: WorkContext): Promise<void> {
  const sold = (await api.history(null, 20)).filter((row) => row.transaction.type === 'out' && !row.returned && row.transaction.id !== null);
  if (sold.length === 0) return;
  const line = sold[Math.floor(rng() * sold.length)];
  await api.returnSale({ lines: [{ transactionId: line.transaction.id ?? 0, quantity: 1 }] }, {});
}

/** Money put into the drawer, then some taken out. */
const payIn: Step = async ({ api }) => {
  await api.cashIn({ amount: 500, reason: 'change', comment: 'размен' });
};
const payOut: Step = async ({ api }) => {
  await api.cashOut({ amount: 100, reason: 'collection', comment: '' });
};

/** A unit of a product in stock written off. */
async function writeOffOne({ api, rng, products }: WorkContext): Promise<void> {
  const stocked = (await products()).filter((p) => p.stockQuantity > 0);
  if (stocked.length === 0) return;
  await api.writeOff(stocked[Math.floor(rng() * stocked.length)].id ?? 0, 1, 'defect', '');
}

/** A count of a few products by their codes, applied: each scan is written as it is made. */
const countOpen: Step = async ({ api }) => {
  await api.openCount();
};
// One scan a step: each is one call, confirmed on its own.
const countScan =
  (nth: number): Step =>
  async ({ api, products }) => {
    const product = (await products())[nth];
    if (product) await api.countScan(product.barcode);
  };
const countApply: Step = async ({ api }) => {
  await api.applyCount('keep');
};

export const WORK_OPS: readonly WorkOp[] = [
  { name: 'sale or delivery', weight: 20, steps: [cartOrDelivery] },
  { name: 'paid sale', weight: 6, steps: [paidSale] },
  { name: 'return', weight: 3, steps: [returnOne] },
  { name: 'pay-in and pay-out', weight: 2, steps: [payIn, payOut] },
  { name: 'write-off', weight: 2, steps: [writeOffOne] },
  { name: 'stock count', weight: 1, steps: [countOpen, countScan(0), countScan(1), countApply] },
  { name: 'import', weight: 1, steps: [importTable] },
  { name: 'backup', weight: 1, steps: [backup] },
  { name: 'backup then restore', weight: 1, steps: [backup, restore] },
];

export function pickOp(rng: () => number, ops: readonly WorkOp[] = WORK_OPS): WorkOp {
  const total = ops.reduce((sum, op) => sum + op.weight, 0);
  let roll = rng() * total;
  for (const op of ops) {
    roll -= op.weight;
    if (roll < 0) return op;
  }
  return ops[ops.length - 1];
}

export async function allProducts(api: Api): Promise<Product[]> {
  return api.getAllProducts({ limit: ALL });
}
