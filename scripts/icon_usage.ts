// The icon names the app's source hands to an icon: what the subset fonts must hold. Read from the
// syntax alone (a whole type-checked program takes longer than the rest of the suite), so each
// name is placed by where it stands:
//  - `materialIcon('x')` and `<MaterialIcons name="x">` draw with the Material set,
//    `<MaterialCommunityIcons name="x">` with the community set;
//  - `icon="x"` (or `source="x"`) on a Paper element (or our wrapper of Paper's button) is drawn by Paper's icon
//    provider, the community set;
//  - any other `icon`/`left`/`right` attribute or `icon:` property feeds one of our own props,
//    typed to one set or the other (the compiler holds those to the list) or a plain string that
//    ends at Paper. A name that both fonts have cannot be placed there, so it must be in both.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type IconSetKey = 'material' | 'community';
export type IconUse = { name: string; sets: readonly IconSetKey[]; where: string };

const PAPER_DRAWN = /^(Appbar|Avatar|Button|Card|Chip|Dialog|FAB|IconButton|List|Menu|Searchbar|SegmentedButtons|TextInput|ToggleButton|Icon|WrappingButton)(\.|$)/;
const ICON_ATTRIBUTES = new Set(['icon', 'left', 'right', 'source']);

function tagName(node: ts.JsxAttribute): string {
  const element = node.parent.parent;
  return element.tagName.getText();
}

function stringsIn(node: ts.Node): ts.StringLiteralLike[] {
  const found: ts.StringLiteralLike[] = [];
  const visit = (child: ts.Node) => {
    if (ts.isStringLiteralLike(child)) found.push(child);
    else if (ts.isTypeNode(child)) return;
    // A nested call or element decides its own strings (`materialIcon('x')` or
    // `<TextInput.Icon icon="x" />` inside `left={...}`).
    else if (child === node || !(ts.isCallExpression(child) || ts.isJsxElement(child) || ts.isJsxSelfClosingElement(child))) ts.forEachChild(child, visit);
  };
  visit(node);
  return found;
}

/** The icon names in one source file, each with the sets it must be in to draw. */
export function iconUsesIn(fileName: string, source: string, known: (name: string) => readonly IconSetKey[]): IconUse[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const uses: IconUse[] = [];
  const add = (literals: ts.StringLiteralLike[], sets: (name: string) => readonly IconSetKey[]) => {
    for (const literal of literals) {
      const name = literal.text;
      const chosen = sets(name);
      if (chosen.length === 0) continue;
      const { line } = file.getLineAndCharacterOfPosition(literal.getStart());
      uses.push({ name, sets: chosen, where: `${fileName}:${line + 1}` });
    }
  };
  const fixed = (set: IconSetKey) => (name: string) => (known(name).length || /^[a-z0-9-]+$/.test(name) ? [set] : []);
  const unplaced = (name: string) => known(name);
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.getText() === 'materialIcon') {
      add(node.arguments.flatMap(stringsIn), fixed('material'));
    } else if (ts.isJsxAttribute(node) && node.initializer) {
      const attribute = node.name.getText();
      const tag = tagName(node);
      if (attribute === 'name' && tag === 'MaterialIcons') add(stringsIn(node.initializer), fixed('material'));
      else if (attribute === 'name' && tag === 'MaterialCommunityIcons') add(stringsIn(node.initializer), fixed('community'));
      else if (ICON_ATTRIBUTES.has(attribute) && (attribute !== 'source' || tag === 'Icon')) add(stringsIn(node.initializer), PAPER_DRAWN.test(tag) ? fixed('community') : unplaced);
    } else if (ts.isPropertyAssignment(node) && /^icon$/i.test(node.name.getText())) {
      add(stringsIn(node.initializer), unplaced);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return uses;
}

/** Every icon use in the app's source files under `root` (tests and test support left out). */
export function iconUsesUnder(root: string, known: (name: string) => readonly IconSetKey[]): IconUse[] {
  const uses: IconUse[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'test_support' && entry.name !== '__tests__') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        uses.push(...iconUsesIn(path.relative(root, full), fs.readFileSync(full, 'utf8'), known));
      }
    }
  };
  walk(root);
  return uses;
}
