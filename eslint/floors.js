/*
 * Two ESLint rules that judge an import by its path alone, without opening the imported module.
 * For screen imports, place() reduces both the importing and the imported path to a folder, a name
 * and an owning screen, and the rule compares the two. The test-support rule needs just the import
 * text. Each rule hands one check function to the static import, dynamic import and re-export
 * nodes, so none of these forms slips past.
 */
import path from 'node:path';

// Rules of this app's layout that no stock rule says: which screen modules a screen may import.

const SCREENS = `${path.sep}src${path.sep}screens${path.sep}`;

/** The folder of src/screens a file is in ('' for the top level), and the screen a top-level file belongs to. */
function place(file) {
  // The last match counts, so a checkout that itself lies under some src/screens folder is still
  // split at the inner one.
  const at = file.lastIndexOf(SCREENS);
  // Null means the path is outside src/screens, and both callers then leave the import alone.
  if (at < 0) return null;
  const rest = file.slice(at + SCREENS.length).split(path.sep);
  // Import paths mostly come without an extension, so stripping it lets them compare equal to file
  // names. For reports/stock-card.tsx the result is folder 'reports', name 'stock-card', owner
  // 'stock'.
  const name = rest[rest.length - 1].replace(/\.(tsx?|css)$/, '');
  // A top-level file's screen is the first word of its name: home-screen and home-cards are home's.
  return { folder: rest.length > 1 ? rest[0] : '', name, owner: name.split('-')[0] };
}

const FIRST_SCREENS = new Set(['login-screen', 'home-screen']);

const screenParts = {
  meta: {
    type: 'problem',
    docs: { description: 'A screen opens other screens, but never imports another screen\'s parts, nor the first screens.' },
    messages: {
      first: 'Only app/ decides which screen comes first: no screen imports {{name}}.',
      part: '{{name}} is a part of another screen: move what is shared to widgets/ or models/.',
    },
    schema: [],
  },
  create(context) {
    const from = place(context.filename);
    if (!from) return {};
    const check = (node) => {
      const source = node.source?.value;
      // An export without a from clause has no source, and import() of an expression has no string
      // value; package names don't start with a dot. All of these pass.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = place(path.resolve(path.dirname(context.filename), source));
      if (!target) return;
      // Tested before the general allowance for screens below, which would otherwise let
      // home-screen through because of its suffix. The exception lets home-cards import
      // home-screen, as both are top-level files owned by 'home'.
      if (FIRST_SCREENS.has(target.name) && !(target.folder === from.folder && target.owner === from.owner)) {
        context.report({ node, messageId: 'first', data: { name: target.name } });
        return;
      }
      const isScreen = target.name.endsWith('-screen') || target.name === 'lazy-screens';
      // Inside a subfolder the whole folder counts as one screen; at the top level the owner word
      // decides, so sale-screen and home-cards differ.
      const sameScreen = from.folder !== '' ? target.folder === from.folder : target.folder === '' && target.owner === from.owner;
      // With its extension stripped, stock-screen.css looks like a screen, so stylesheets are told
      // apart by the raw import text.
      const isCss = source.endsWith('.css');
      if (sameScreen || (isScreen && !isCss)) return;
      context.report({ node, messageId: 'part', data: { name: source } });
    };
    return { ImportDeclaration: check, ImportExpression: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

const noTestSupport = {
  meta: {
    type: 'problem',
    docs: { description: 'Shipped code never imports what only tests use.' },
    messages: { testing: '{{name}} is test support: shipped code never imports it.' },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source === 'string' && source.split('/').includes('testing')) context.report({ node, messageId: 'testing', data: { name: source } });
    };
    return { ImportDeclaration: check, ImportExpression: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

export default { rules: { 'screen-parts': screenParts, 'no-test-support': noTestSupport } };
