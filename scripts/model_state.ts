/**
 * Screen models, widget models, repositories and the shared services keep their subjects private: the outside
 * sees a `StateObservable` or `Observable` named with a trailing `$` and changes state through the model's
 * methods (src/ui/README.md). `npm run lint` runs `tsx scripts/model_state.ts`, which fails on a class field
 * that holds a Subject without being private, and on a public observable field whose name lacks the `$`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { root } from './import_graph.ts';

/** The folders whose classes follow the rule. */
export const checkedFolders = [
  'src/config',
  'src/modules',
  'src/navigation',
  'src/services',
  'src/ui',
  'src/widgets',
];

const isSubjectName = (name: string) => /Subject$/.test(name);
const isObservableName = (name: string) => name === 'Observable' || name === 'StateObservable';

function typeName(type: ts.TypeNode | undefined): string | undefined {
  if (type && ts.isTypeReferenceNode(type)) {
    return ts.isIdentifier(type.typeName) ? type.typeName.text : type.typeName.right.text;
  }
  return undefined;
}

/**
 * Whether a field holds a Subject: by its declared type, a `new ...Subject()`, or, with no type to hide it
 * behind, another field of the class that holds one (`readonly tab$ = this._tab`).
 */
function holdsSubject(
  type: ts.TypeNode | undefined,
  initializer: ts.Expression | undefined,
  subjectFields: ReadonlySet<string> = new Set(),
): boolean {
  const declared = typeName(type);
  if (declared) return isSubjectName(declared);
  if (initializer && ts.isNewExpression(initializer)) {
    const made = initializer.expression;
    return ts.isIdentifier(made) && isSubjectName(made.text);
  }
  return (
    initializer !== undefined &&
    ts.isPropertyAccessExpression(initializer) &&
    initializer.expression.kind === ts.SyntaxKind.ThisKeyword &&
    subjectFields.has(initializer.name.text)
  );
}

/** A field that hands on another object's `x$` (say, `readonly error$ = this._entry.error$`). */
const passesOnView = (initializer: ts.Expression | undefined) =>
  initializer !== undefined &&
  ts.isPropertyAccessExpression(initializer) &&
  initializer.name.text.endsWith('$');

/** A field that makes its own stream: `readonly stream$ = new Observable<T>((subscriber) => ...)`. */
const makesObservable = (initializer: ts.Expression | undefined) =>
  initializer !== undefined &&
  ts.isNewExpression(initializer) &&
  ts.isIdentifier(initializer.expression) &&
  initializer.expression.text === 'Observable';

const isPrivate = (node: ts.HasModifiers & { name?: ts.Node }) =>
  (node.name !== undefined && ts.isPrivateIdentifier(node.name)) ||
  (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.PrivateKeyword);

/** Every fault in one file's source, one line each. */
export function stateFaults(file: string, source: string): string[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const faults: string[] = [];
  const at = (node: ts.Node) => `${file}:${tree.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const check = (
    node: ts.PropertyDeclaration | ts.ParameterDeclaration | ts.GetAccessorDeclaration,
    className: string,
    name: string,
    subjectFields: ReadonlySet<string>,
  ) => {
    if (isPrivate(node)) return;
    const initializer = ts.isGetAccessorDeclaration(node) ? undefined : node.initializer;
    if (holdsSubject(node.type, initializer, subjectFields)) {
      faults.push(
        `${at(node)}: ${className}.${name} is a public subject: keep it private and offer a read-only ${name.replace(/\$?$/, '$')} typed StateObservable or Observable`,
      );
    } else if (
      !name.endsWith('$') &&
      (isObservableName(typeName(node.type) ?? '') ||
        passesOnView(initializer) ||
        makesObservable(initializer))
    ) {
      faults.push(`${at(node)}: ${className}.${name} is an observable: name it ${name}$`);
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isClassLike(node)) {
      const className = node.name?.text ?? '(anonymous class)';
      // Only a constructor parameter with a modifier becomes a field.
      const parameters = node.members
        .filter(ts.isConstructorDeclaration)
        .flatMap((ctor) => ctor.parameters)
        .filter((parameter) => ts.getModifiers(parameter)?.length && ts.isIdentifier(parameter.name));
      const fields = node.members.filter(
        (member): member is ts.PropertyDeclaration =>
          ts.isPropertyDeclaration(member) && !ts.isComputedPropertyName(member.name),
      );
      const subjectFields = new Set(
        [...fields, ...parameters]
          .filter((field) => holdsSubject(field.type, field.initializer))
          .map((field) => field.name.getText(tree)),
      );
      for (const field of fields) check(field, className, field.name.getText(tree), subjectFields);
      for (const parameter of parameters)
        check(parameter, className, parameter.name.getText(tree), subjectFields);
      for (const member of node.members) {
        if (ts.isGetAccessorDeclaration(member)) {
          check(member, className, member.name.getText(tree), subjectFields);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return faults;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = checkedFolders
    .flatMap((folder) => sources(join(root, folder)))
    .flatMap((path) => stateFaults(relative(root, path), readFileSync(path, 'utf8')));
  for (const fault of faults) process.stderr.write(`${fault}\n`);
  if (faults.length) process.exit(1);
  process.stdout.write(`model state is private: ${checkedFolders.join(', ')}\n`);
}
