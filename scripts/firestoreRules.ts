// A small reader and evaluator of the Cloud Firestore security rules this
// project ships, so tests can ask which requests they allow without the
// emulator. It knows the part of the rules language that firestore.rules
// uses: nested match blocks with {name} and {name=**} segments, functions
// that return one expression, allow statements, and expressions of names,
// member access, calls, text, null and booleans with ==, !=, &&, || and !.
// Anything else is refused when the file is read, so the matcher never
// quietly misreads a rule.

export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Statements are stored with the groups spread out, so a request's operation can be looked up
 * directly: allow read, create is kept as get, list, create.
 */
const OPERATION_GROUPS: Readonly<Record<string, readonly RuleOperation[]>> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * Precedence and brackets live in the nesting alone; evaluate never has to reorder anything.
 */
type Expression =
  | { kind: 'name'; name: string }
  | { kind: 'literal'; value: unknown }
  | { kind: 'member'; object: Expression; property: string }
  | { kind: 'call'; callee: string; args: Expression[] }
  | { kind: 'not'; operand: Expression }
  | { kind: 'binary'; operator: '==' | '!=' | '&&' | '||'; left: Expression; right: Expression };

/**
 * The body is a single expression, evaluated afresh on each call with the arguments under the
 * names in params.
 */
interface RuleFunction {
  params: string[];
  body: Expression;
}

export interface AllowStatement {
  operations: RuleOperation[];
  /** Null for an allow without a condition. */
  condition: Expression | null;
  /** The statement as written, for messages. */
  text: string;
}

/**
 * A variable with rest set stands for {name=**} and takes everything left of the path; other
 * segments take exactly one part.
 */
type Segment = { kind: 'literal'; text: string } | { kind: 'variable'; name: string; rest: boolean };

/**
 * A child's path continues where its parent's ends, and functions declared in a block can be
 * called from the blocks nested in it.
 */
export interface MatchBlock {
  path: string;
  segments: Segment[];
  allows: AllowStatement[];
  functions: Map<string, RuleFunction>;
  children: MatchBlock[];
}

export interface FirestoreRules {
  /** The block of `/databases/{database}/documents`; document paths start below it. */
  documents: MatchBlock;
}

// ---------------------------------------------------------------------------
// Reading

type Token = { type: 'word' | 'text' | 'symbol'; value: string; at: number };

/**
 * Longer symbols stand before their beginnings, because the first fit wins: with = ahead of ==, a
 * comparison would be read as two assignments.
 */
const SYMBOLS = ['==', '!=', '&&', '||', '{', '}', '(', ')', ';', ',', ':', '.', '!', '='];

/**
 * Turns the source into tokens in one pass. The text match /items/{id} { becomes the word match,
 * the text /items/{id} and the symbol {.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let index = 0;
  while (index < source.length) {
    const rest = source.slice(index);
    // Blanks and line comments go first, so the path check below sees the path itself and not the
    // blank after match.
    const space = /^(\s+|\/\/[^\n]*)/.exec(rest);
    if (space) {
      index += space[0].length;
      continue;
    }
    // A match path runs up to the blank before its block.
    if (tokens.at(-1)?.value === 'match') {
      // Taken whole, because the braces in a path such as /users/{uid} would otherwise be read as
      // the start and end of a block.
      const path = /^\/\S*/.exec(rest);
      if (!path) throw new Error(`A match needs a path at ${index}.`);
      tokens.push({ type: 'text', value: path[0], at: index });
      index += path[0].length;
      continue;
    }
    const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (word) {
      tokens.push({ type: 'word', value: word[0], at: index });
      index += word[0].length;
      continue;
    }
    // A text containing a backslash does not fit this pattern and is refused further down, so
    // escapes are never misread.
    const quoted = /^'([^'\\]*)'|^"([^"\\]*)"/.exec(rest);
    if (quoted) {
      // The quotes are left out of the value, but at points to the opening one. An empty text
      // stays empty, since ?? passes over undefined and not over ''.
      tokens.push({ type: 'text', value: quoted[1] ?? quoted[2] ?? '', at: index });
      index += quoted[0].length;
      continue;
    }
    const symbol = SYMBOLS.find((candidate) => rest.startsWith(candidate));
    // Digits, square brackets and < end here, which keeps numbers, lists and ordering comparisons
    // out of the rules that are read.
    if (!symbol) throw new Error(`Unknown text in the rules at ${index}: ${rest.slice(0, 20)}`);
    tokens.push({ type: 'symbol', value: symbol, at: index });
    index += symbol.length;
  }
  return tokens;
}

/**
 * A cursor shared by the parse functions below. It only moves forward, so each function must
 * consume exactly its own tokens and leave the next one for its caller.
 */
class Reader {
  private position = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly source: string,
  ) {}

  peek(offset = 0): Token | undefined {
    return this.tokens[this.position + offset];
  }

  /**
   * Throws at the end of the tokens; this is what ends the loop in parseBlockBody when a closing
   * brace is missing.
   */
  next(): Token {
    const token = this.tokens[this.position];
    if (!token) throw new Error('The rules end too early.');
    this.position += 1;
    return token;
  }

  expect(value: string): Token {
    const token = this.next();
    if (token.value !== value) throw new Error(`Expected "${value}" at ${token.at}, found "${token.value}".`);
    return token;
  }

  /**
   * Moves on only when the token fits, so callers can use it to test for optional parts; at the
   * end of the tokens it is false.
   */
  accept(value: string): boolean {
    if (this.peek()?.value !== value) return false;
    this.position += 1;
    return true;
  }

  done(): boolean {
    return this.position >= this.tokens.length;
  }

  textBetween(from: Token, to: Token): string {
    // Runs of blanks become one space, so a statement spread over several lines reads as one line
    // in a message.
    return this.source.slice(from.at, to.at + to.value.length).replace(/\s+/g, ' ');
  }
}

function parseSegments(path: string): Segment[] {
  return path
    .split('/')
    .filter((part) => part !== '')
    .map((part) => {
      // For {document=**} the name is document and the second group is set; for {id} that group is
      // undefined, so rest is false.
      const variable = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
      if (variable) return { kind: 'variable', name: variable[1]!, rest: variable[2] !== undefined };
      // Whatever still holds a brace or star, such as b*, must not pass as a literal: it would
      // match only a part spelled that way and the rule would seem to grant nothing.
      if (/[{}*]/.test(part)) throw new Error(`Unsupported path segment "${part}".`);
      return { kind: 'literal', text: part };
    });
}

function parseExpression(reader: Reader): Expression {
  return parseBinary(reader, 0);
}

/**
 * From the loosest binding to the tightest; the index is the level parseBinary works on.
 */
const LEVELS: readonly (readonly string[])[] = [['||'], ['&&'], ['==', '!=']];

/**
 * Reads one level of precedence, taking its operands from the next tighter one. So a == b && c ||
 * d becomes ((a == b) && c) || d.
 */
function parseBinary(reader: Reader, level: number): Expression {
  if (level === LEVELS.length) return parseUnary(reader);
  let left = parseBinary(reader, level + 1);
  while (LEVELS[level]!.includes(reader.peek()?.value ?? '')) {
    const operator = reader.next().value as '==' | '!=' | '&&' | '||';
    // The expression so far becomes the left side, which groups equal operators from the left.
    left = { kind: 'binary', operator, left, right: parseBinary(reader, level + 1) };
  }
  return left;
}

function parseUnary(reader: Reader): Expression {
  // The operand is read with its member accesses but without binary operators: !a.b negates a.b,
  // and !a == b compares !a with b.
  if (reader.accept('!')) return { kind: 'not', operand: parseUnary(reader) };
  let expression = parsePrimary(reader);
  while (reader.accept('.')) {
    const property = reader.next();
    if (property.type !== 'word') throw new Error(`Expected a field name at ${property.at}.`);
    // Refused here because evaluate has no methods; left alone, the bracket would surface later as
    // a less telling error.
    if (reader.peek()?.value === '(') throw new Error(`Method calls are not read (${property.value}() at ${property.at}).`);
    expression = { kind: 'member', object: expression, property: property.value };
  }
  return expression;
}

function parsePrimary(reader: Reader): Expression {
  const token = reader.next();
  if (token.value === '(') {
    // Starts again at the loosest level, so brackets can hold a full expression; the tree needs no
    // node for them.
    const inner = parseExpression(reader);
    reader.expect(')');
    return inner;
  }
  // Comes before the word checks, so a quoted 'true' stays a text and does not become the boolean.
  if (token.type === 'text') return { kind: 'literal', value: token.value };
  if (token.type !== 'word') throw new Error(`Unexpected "${token.value}" at ${token.at}.`);
  // null, true and false are taken before names, so they cannot be looked up in the scope.
  if (token.value === 'null') return { kind: 'literal', value: null };
  if (token.value === 'true') return { kind: 'literal', value: true };
  if (token.value === 'false') return { kind: 'literal', value: false };
  if (reader.accept('(')) {
    const args: Expression[] = [];
    if (!reader.accept(')')) {
      do args.push(parseExpression(reader));
      while (reader.accept(','));
      reader.expect(')');
    }
    return { kind: 'call', callee: token.value, args };
  }
  return { kind: 'name', name: token.value };
}

/**
 * Expects the opening brace to be consumed already and consumes the closing one itself. Functions
 * are collected before anything is evaluated, so a rule may call one declared further down.
 */
function parseBlockBody(reader: Reader, block: MatchBlock): void {
  while (!reader.accept('}')) {
    const token = reader.next();
    if (token.value === 'match') {
      block.children.push(parseMatch(reader));
    } else if (token.value === 'function') {
      const name = reader.next().value;
      reader.expect('(');
      const params: string[] = [];
      if (!reader.accept(')')) {
        do params.push(reader.next().value);
        while (reader.accept(','));
        reader.expect(')');
      }
      reader.expect('{');
      // A body is exactly one return with its semicolon; a let before it is refused.
      reader.expect('return');
      const body = parseExpression(reader);
      reader.expect(';');
      reader.expect('}');
      // A second function of the same name in one block replaces the first.
      block.functions.set(name, { params, body });
    } else if (token.value === 'allow') {
      const operations: RuleOperation[] = [];
      do {
        const name = reader.next().value;
        const group = OPERATION_GROUPS[name];
        if (!group) throw new Error(`Unknown operation "${name}".`);
        // An operation may be listed twice, as get is for read, get; the lookup in grantingRules
        // does not mind.
        operations.push(...group);
      } while (reader.accept(','));
      let condition: Expression | null = null;
      if (reader.accept(':')) {
        reader.expect('if');
        condition = parseExpression(reader);
      }
      // The semicolon's token also marks where the statement's text ends.
      const end = reader.expect(';');
      block.allows.push({ operations, condition, text: reader.textBetween(token, end) });
    } else {
      throw new Error(`Unexpected "${token.value}" at ${token.at}.`);
    }
  }
}

function parseMatch(reader: Reader): MatchBlock {
  const path = reader.next().value;
  reader.expect('{');
  const block: MatchBlock = { path, segments: parseSegments(path), allows: [], functions: new Map(), children: [] };
  parseBlockBody(reader, block);
  return block;
}

/** Reads a rules file; throws for anything outside the part of the language known here. */
export function parseFirestoreRules(source: string): FirestoreRules {
  const reader = new Reader(tokenize(source), source);
  reader.expect('rules_version');
  reader.expect('=');
  // In version 2 of the rules language {name=**} may also match no parts at all, which is how
  // matchingBlocks treats a path that ends there.
  if (reader.next().value !== '2') throw new Error('Only rules_version 2 is read.');
  reader.expect(';');
  reader.expect('service');
  reader.expect('cloud');
  reader.expect('.');
  reader.expect('firestore');
  reader.expect('{');
  const service: MatchBlock = { path: '', segments: [], allows: [], functions: new Map(), children: [] };
  parseBlockBody(reader, service);
  if (!reader.done()) throw new Error('Text after the service block.');
  if (service.allows.length > 0 || service.functions.size > 0 || service.children.length !== 1) {
    throw new Error('The service block must hold exactly one match of the documents.');
  }
  const documents = service.children[0]!;
  // An allow directly in this block is refused because grantingRules starts at its children and
  // would pass over it. Functions are fine here and reach all blocks below.
  if (documents.path !== '/databases/{database}/documents' || documents.allows.length > 0) {
    throw new Error('The service block must match /databases/{database}/documents and allow nothing there.');
  }
  return { documents };
}

// ---------------------------------------------------------------------------
// Evaluating

export interface RuleRequest {
  /**
   * A single operation, never read or write: those exist only in statements and are spread out
   * when read.
   */
  operation: RuleOperation;
  /** The document path below `/databases/(default)/documents`; for `list`, the collection's path. */
  path: readonly string[];
  /** The signed-in user's uid, or null when signed out. */
  uid: string | null;
  /** For create and update: the document as it would be after the write. */
  data?: Record<string, unknown>;
}

/**
 * Marks a condition that cannot be evaluated, which counts as a denial. Other errors are not of
 * this class and get through to the caller.
 */
class RuleError extends Error {}

/**
 * values holds request, database and the names bound by the path; functions lists one map per
 * enclosing block, innermost first.
 */
type Scope = { values: Map<string, unknown>; functions: Map<string, RuleFunction>[] };

function evaluate(expression: Expression, scope: Scope): unknown {
  switch (expression.kind) {
    case 'literal':
      return expression.value;
    case 'name':
      // Asks has and not the value, since a name may well hold null.
      if (!scope.values.has(expression.name)) throw new RuleError(`Unknown name ${expression.name}.`);
      return scope.values.get(expression.name);
    case 'member': {
      // Own fields only: a name like toString, which JavaScript objects inherit, is not a field of
      // a document.
      const object = evaluate(expression.object, scope);
      // Reading a field of null or of a missing field is an error, and an error denies.
      if (typeof object !== 'object' || object === null || !Object.hasOwn(object, expression.property)) {
        throw new RuleError(`No field ${expression.property}.`);
      }
      return (object as Record<string, unknown>)[expression.property];
    }
    case 'call': {
      // The innermost block that defines the name wins, as its map comes first.
      const definition = scope.functions.map((functions) => functions.get(expression.callee)).find((found) => found !== undefined);
      if (!definition) throw new RuleError(`Unknown function ${expression.callee}.`);
      if (definition.params.length !== expression.args.length) throw new RuleError(`Wrong arguments for ${expression.callee}.`);
      // A copy, so the parameters do not leak into the caller's names. The arguments are evaluated
      // in the caller's scope, where a parameter of the same name has no effect yet.
      const values = new Map(scope.values);
      definition.params.forEach((param, index) => values.set(param, evaluate(expression.args[index]!, scope)));
      return evaluate(definition.body, { values, functions: scope.functions });
    }
    case 'not': {
      const value = evaluate(expression.operand, scope);
      // No JavaScript truthiness: the negation of null is an error and denies, where !null would
      // give true.
      if (typeof value !== 'boolean') throw new RuleError('! needs a boolean.');
      return !value;
    }
    case 'binary': {
      if (expression.operator === '&&' || expression.operator === '||') {
        const left = evaluate(expression.left, scope);
        if (typeof left !== 'boolean') throw new RuleError(`${expression.operator} needs booleans.`);
        // The right side is skipped once the left decides. For request.auth != null &&
        // request.auth.uid == uid, a signed-out request stops at false and never reads the uid of
        // null.
        if (expression.operator === '&&' ? !left : left) return left;
        const right = evaluate(expression.right, scope);
        if (typeof right !== 'boolean') throw new RuleError(`${expression.operator} needs booleans.`);
        return right;
      }
      const left = evaluate(expression.left, scope);
      const right = evaluate(expression.right, scope);
      const isScalar = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);
      // A map compares only with null here (request.auth != null).
      if (!(isScalar(left) && isScalar(right)) && left !== null && right !== null) {
        throw new RuleError('Only texts, numbers, booleans and null are compared here.');
      }
      // Strict, so the text '1' and the number 1 differ, and a map set against null is simply
      // unequal.
      return expression.operator === '==' ? left === right : left !== right;
    }
  }
}

/** The blocks whose full path matches, with the values of their path names. */
function matchingBlocks(
  block: MatchBlock,
  path: readonly string[],
  values: Map<string, unknown>,
  functions: Map<string, RuleFunction>[],
  found: { block: MatchBlock; scope: Scope }[],
): void {
  // The names are copied, so what one block binds is not seen by its siblings. Its own functions
  // go in front of the inherited ones, which gives them precedence.
  const scope = { values: new Map(values), functions: [block.functions, ...functions] };
  let rest = path;
  for (const [index, segment] of block.segments.entries()) {
    if (segment.kind === 'variable' && segment.rest) {
      if (index !== block.segments.length - 1) throw new Error('A {name=**} segment must come last.');
      // The remaining parts are bound as one text: with a, b and c left, the name holds a/b/c.
      scope.values.set(segment.name, rest.join('/'));
      rest = [];
      break;
    }
    const part = rest[0];
    // The path ends before the block's own does, so neither this block nor those inside it can
    // match.
    if (part === undefined) return;
    if (segment.kind === 'literal' && segment.text !== part) return;
    if (segment.kind === 'variable') scope.values.set(segment.name, part);
    rest = rest.slice(1);
  }
  // A path used up here matches this block; otherwise the children try the remainder. For
  // users/u1/workouts/w1, a block /users/{uid} binds uid to u1 and hands on workouts/w1. Several
  // siblings may match, and each is collected.
  if (rest.length === 0) found.push({ block, scope });
  else for (const child of block.children) matchingBlocks(child, rest, scope.values, scope.functions, found);
}

/** The allow statements that grant the request; empty means denied. */
export function grantingRules(rules: FirestoreRules, request: RuleRequest): AllowStatement[] {
  // null when signed out, so that request.auth != null is the test for a signed-in user.
  const auth = request.uid === null ? null : { uid: request.uid };
  // Only auth and, with data, resource.data are filled in. A condition that reads anything else,
  // such as the stored document or request.time, ends in a RuleError and is denied.
  const base = new Map<string, unknown>([
    ['request', { auth, ...(request.data ? { resource: { data: request.data } } : {}) }],
  ]);
  const found: { block: MatchBlock; scope: Scope }[] = [];
  // A listed collection is matched as its documents are.
  const path = request.operation === 'list' ? [...request.path, '{any document}'] : request.path;
  for (const child of rules.documents.children) {
    matchingBlocks(child, path, new Map([...base, ['database', '(default)']]), [rules.documents.functions], found);
  }
  const granting: AllowStatement[] = [];
  for (const { block, scope } of found) {
    for (const allow of block.allows) {
      if (!allow.operations.includes(request.operation)) continue;
      let granted = allow.condition === null;
      if (allow.condition) {
        try {
          // Only the boolean true grants; a condition that yields a text or a map does not.
          granted = evaluate(allow.condition, scope) === true;
        } catch (error) {
          // Other errors are thrown on, so a mistake in the evaluator fails the test instead of
          // passing for a denial.
          if (!(error instanceof RuleError)) throw error;
          granted = false;
        }
      }
      // The search goes on after a grant, so the result names every statement that lets the
      // request in.
      if (granted) granting.push(allow);
    }
  }
  return granting;
}

/** Every allow statement of the rules, with the path of its block. */
export function allAllowStatements(rules: FirestoreRules): { path: string; allow: AllowStatement }[] {
  const out: { path: string; allow: AllowStatement }[] = [];
  // Joins the paths on the way down: /workouts/{id} inside /users/{uid} is listed as
  // /users/{uid}/workouts/{id}. The start is empty, so the /databases part is left out.
  const walk = (block: MatchBlock, prefix: string) => {
    const path = `${prefix}${block.path}`;
    for (const allow of block.allows) out.push({ path, allow });
    for (const child of block.children) walk(child, path);
  };
  for (const child of rules.documents.children) walk(child, '');
  return out;
}
