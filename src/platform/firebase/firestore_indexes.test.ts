/**
 * Every query the app makes, read from the code that makes it, has the Firestore index it needs in
 * firestore.indexes.json. The emulator does not enforce indexes, so without this a query with no index would
 * fail only in production (the announcement slider would quietly stay empty).
 *
 * Firestore answers equality conditions alone by merging its single-field indexes; equality conditions with
 * an order on another field need a composite index: the equality fields, then the ordered field.
 */
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

interface QueryShape {
  /** file:line of the call. */
  at: string;
  collection: string;
  equalities: string[];
  orderByDesc: string | null;
}

interface IndexEntry {
  collectionGroup: string;
  queryScope: string;
  fields: { fieldPath: string; order?: string; arrayConfig?: string }[];
}

interface IndexFile {
  indexes: IndexEntry[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: { order?: string }[] }[];
}

const root = resolve(import.meta.dirname, '../../..');
const indexFile = JSON.parse(readFileSync(resolve(root, 'firestore.indexes.json'), 'utf8')) as IndexFile;

/** The calls of `queryOnce` and `watchQuery` in the app's code, outside the adapters that serve them. */
function queryShapes(): { shapes: QueryShape[]; unreadable: string[] } {
  const config = ts.getParsedCommandLineOfConfigFile(
    resolve(root, 'tsconfig.app.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  )!;
  const program = ts.createProgram(config.fileNames, config.options);
  const checker = program.getTypeChecker();
  const shapes: QueryShape[] = [];
  const unreadable: string[] = [];

  /** The text values an expression can have: its literal, or the literal types its type names. */
  const texts = (expression: ts.Expression): string[] | null => {
    if (ts.isStringLiteralLike(expression)) return [expression.text];
    return literalsOf(checker.getTypeAtLocation(expression));
  };
  const literalsOf = (type: ts.Type): string[] | null => {
    const parts = type.isUnion() ? type.types : [type];
    return parts.every((part) => part.isStringLiteral())
      ? parts.map((part) => (part as ts.StringLiteralType).value)
      : null;
  };
  /** The fields of a `where` list: from a literal list of pairs, or from the type of the list. */
  const whereFields = (expression: ts.Expression): string[] | null => {
    if (ts.isArrayLiteralExpression(expression)) {
      const fields: string[] = [];
      for (const element of expression.elements) {
        if (!ts.isArrayLiteralExpression(element) || element.elements.length !== 2) return null;
        const field = texts(element.elements[0]!);
        if (field === null) return null;
        fields.push(...field);
      }
      return fields;
    }
    const listType = checker.getTypeAtLocation(expression);
    const [pair] = checker.isArrayType(listType)
      ? checker.getTypeArguments(listType as ts.TypeReference)
      : [];
    if (pair === undefined || !checker.isTupleType(pair)) return null;
    const [field] = checker.getTypeArguments(pair as ts.TypeReference);
    return field === undefined ? null : literalsOf(field);
  };

  for (const file of program.getSourceFiles()) {
    const path = relative(root, file.fileName);
    // Test suites that pass calls through are not the app's own queries.
    if (!path.startsWith('src/') || path.startsWith('src/platform/') || path.endsWith('.suite.ts')) continue;
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ['queryOnce', 'watchQuery'].includes(node.expression.name.text)
      ) {
        const at = `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
        const shape = readShape(node.arguments[0], at);
        if (shape === null) unreadable.push(at);
        else shapes.push(shape);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  function readShape(argument: ts.Expression | undefined, at: string): QueryShape | null {
    if (argument === undefined || !ts.isObjectLiteralExpression(argument)) return null;
    const property = (name: string) => {
      const found = argument.properties.find(
        (candidate) => ts.isPropertyAssignment(candidate) && candidate.name.getText() === name,
      );
      return found && ts.isPropertyAssignment(found) ? found.initializer : undefined;
    };
    const collection = property('collection');
    const where = property('where');
    const order = property('orderByDesc');
    const collections = collection && texts(collection);
    const equalities = where && whereFields(where);
    const orders = order ? texts(order) : [null];
    if (!collections || collections.length !== 1 || !equalities || !orders || orders.length !== 1)
      return null;
    return { at, collection: collections[0]!, equalities, orderByDesc: orders[0]! };
  }

  return { shapes, unreadable };
}

/** The composite index a query needs, or null when single-field indexes serve it. */
function neededIndex(shape: QueryShape): IndexEntry | null {
  const equalities = [...new Set(shape.equalities)].filter((field) => field !== shape.orderByDesc);
  if (shape.orderByDesc === null || equalities.length === 0) return null;
  return {
    collectionGroup: shape.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...equalities.sort().map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })),
      { fieldPath: shape.orderByDesc, order: 'DESCENDING' },
    ],
  };
}

/** An index written in any order of its equality fields. */
function normalised(index: IndexEntry): string {
  const last = index.fields.at(-1)!;
  const equalities = index.fields.slice(0, -1).map((field) => `${field.fieldPath}:${field.order}`);
  return JSON.stringify([
    index.collectionGroup,
    index.queryScope,
    equalities.sort(),
    `${last.fieldPath}:${last.order}`,
  ]);
}

describe('Firestore indexes', () => {
  const { shapes, unreadable } = queryShapes();

  it('reads the shape of every query the app makes', () => {
    expect(unreadable, 'write these queries as object literals whose fields can be read').toEqual([]);
    // The queries of the account service, the weights table, the test sheet and the slider.
    expect(new Set(shapes.map((shape) => shape.collection))).toEqual(
      new Set(['Subscribers', 'TestResults', 'Ads']),
    );
    expect(shapes.find((shape) => shape.collection === 'Ads')).toMatchObject({
      equalities: ['type', 'paid'],
      orderByDesc: 'updatedAt',
    });
  });

  it('has a composite index for every query that needs one, and none that no query needs', () => {
    const needed = new Map<string, string[]>();
    for (const shape of shapes) {
      const index = neededIndex(shape);
      if (index !== null) needed.set(normalised(index), [...(needed.get(normalised(index)) ?? []), shape.at]);
    }
    const present = new Set(indexFile.indexes.map(normalised));
    const missing = [...needed].filter(([index]) => !present.has(index));
    expect(missing, 'add these to firestore.indexes.json').toEqual([]);
    const unused = indexFile.indexes.filter((index) => !needed.has(normalised(index)));
    expect(unused, 'no query needs these').toEqual([]);
  });

  it('keeps the single-field indexes of every field the app queries on', () => {
    const queried = new Set(
      shapes.flatMap((shape) => shape.equalities.map((field) => `${shape.collection}.${field}`)),
    );
    const switchedOff = indexFile.fieldOverrides.filter(
      (override) =>
        queried.has(`${override.collectionGroup}.${override.fieldPath}`) &&
        !override.indexes.some((index) => index.order === 'ASCENDING'),
    );
    expect(switchedOff).toEqual([]);
  });
});
