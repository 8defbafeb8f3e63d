// The condition of a server notification, read by a small evaluator instead of being run as
// script: it knows literals, the calls it is given (such as
// `Environment.notifyMostRecentVersion("ios:1.7.0")`), `!`, `&&`, `||`, the four equality
// operators, parentheses and statements joined by ";". A condition that uses anything else
// counts as false, and then none of its calls is made.

export type ConditionValue = string | number | boolean | null | undefined;

type ParamType = 'string' | 'number' | 'boolean';

export interface ConditionCall {
  readonly params: readonly ParamType[];
  run(...args: ConditionValue[]): ConditionValue;
}

/** The calls a condition may make, by their written name ("Environment.unSuppress"). */
export type ConditionCalls = Readonly<Record<string, ConditionCall>>;

type Node =
  | { kind: 'literal'; value: ConditionValue }
  | { kind: 'call'; call: ConditionCall; args: ConditionValue[] }
  | { kind: 'not'; operand: Node }
  | { kind: 'binary'; op: BinaryOp; left: Node; right: Node };

type BinaryOp = '&&' | '||' | '==' | '!=' | '===' | '!==';

type Token = { type: 'punct'; text: string } | { type: 'name'; text: string } | { type: 'literal'; value: ConditionValue };

class NotUnderstood extends Error {}

const PUNCTUATION = ['===', '!==', '==', '!=', '&&', '||', '!', '(', ')', ',', '.', ';'];
const KEYWORDS: Readonly<Record<string, ConditionValue>> = { true: true, false: false, null: null, undefined };
const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' };

function readString(text: string, start: number): [string, number] {
  const quote = text[start];
  let out = '';
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === quote) return [out, i + 1];
    if (c === '\n') break;
    if (c === '\\') {
      const escaped = ESCAPES[text[i + 1]];
      if (escaped === undefined) break;
      out += escaped;
      i++;
    } else {
      out += c;
    }
  }
  throw new NotUnderstood('unfinished text');
}

function tokens(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i);
    const space = /^\s+/.exec(rest);
    const number = /^(\d+(\.\d+)?|\.\d+)([eE][+-]?\d+)?(?![\w$])/.exec(rest);
    const name = /^[A-Za-z_$][\w$]*/.exec(rest);
    const punct = PUNCTUATION.find((p) => rest.startsWith(p));
    if (space) {
      i += space[0].length;
    } else if (rest[0] === '"' || rest[0] === "'") {
      const [value, end] = readString(text, i);
      out.push({ type: 'literal', value });
      i = end;
    } else if (number) {
      out.push({ type: 'literal', value: Number(number[0]) });
      i += number[0].length;
    } else if (name) {
      out.push(Object.hasOwn(KEYWORDS, name[0]) ? { type: 'literal', value: KEYWORDS[name[0]] } : { type: 'name', text: name[0] });
      i += name[0].length;
    } else if (punct) {
      out.push({ type: 'punct', text: punct });
      i += punct.length;
    } else {
      throw new NotUnderstood('unknown character');
    }
  }
  return out;
}

class Parser {
  private at = 0;

  constructor(
    private readonly list: Token[],
    private readonly calls: ConditionCalls,
  ) {}

  /** Statements joined by ";" (a last one may end with it); the value is the last one's. */
  program(): Node[] {
    const statements = [this.expression()];
    while (this.take(';')) if (this.at < this.list.length) statements.push(this.expression());
    if (this.at < this.list.length) throw new NotUnderstood('unexpected text');
    return statements;
  }

  private expression(): Node {
    return this.binary(['||'], () => this.binary(['&&'], () => this.binary(['===', '!==', '==', '!='], () => this.unary())));
  }

  private binary(ops: readonly BinaryOp[], operand: () => Node): Node {
    let left = operand();
    for (let op = this.takeAny(ops); op; op = this.takeAny(ops)) left = { kind: 'binary', op, left, right: operand() };
    return left;
  }

  private unary(): Node {
    if (this.take('!')) return { kind: 'not', operand: this.unary() };
    return this.primary();
  }

  private primary(): Node {
    const token = this.list[this.at++];
    if (!token) throw new NotUnderstood('missing value');
    if (token.type === 'literal') return { kind: 'literal', value: token.value };
    if (token.type === 'punct' && token.text === '(') {
      const inner = this.expression();
      this.expect(')');
      return inner;
    }
    if (token.type === 'name') return this.call(token.text);
    throw new NotUnderstood('unexpected ' + token.text);
  }

  /** `Owner.member(literal, ...)`, for a call in the table with the right argument types. */
  private call(owner: string): Node {
    this.expect('.');
    const member = this.list[this.at++];
    if (member?.type !== 'name') throw new NotUnderstood('missing member');
    const name = owner + '.' + member.text;
    if (!Object.hasOwn(this.calls, name)) throw new NotUnderstood('unknown call');
    const call = this.calls[name];
    this.expect('(');
    const args: ConditionValue[] = [];
    while (!this.take(')')) {
      if (args.length > 0) this.expect(',');
      const arg = this.list[this.at++];
      if (arg?.type !== 'literal') throw new NotUnderstood('arguments are literals');
      args.push(arg.value);
    }
    if (args.length !== call.params.length || args.some((a, i) => typeof a !== call.params[i])) throw new NotUnderstood('wrong arguments');
    return { kind: 'call', call, args };
  }

  private take(text: string): boolean {
    const token = this.list[this.at];
    if (token?.type !== 'punct' || token.text !== text) return false;
    this.at++;
    return true;
  }

  private takeAny<T extends string>(texts: readonly T[]): T | undefined {
    return texts.find((t) => this.take(t));
  }

  private expect(text: string): void {
    if (!this.take(text)) throw new NotUnderstood('missing ' + text);
  }
}

function evaluate(node: Node): ConditionValue {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'call':
      return node.call.run(...node.args);
    case 'not':
      return !evaluate(node.operand);
    case 'binary': {
      const left = evaluate(node.left);
      if (node.op === '&&') return left ? evaluate(node.right) : left;
      if (node.op === '||') return left ? left : evaluate(node.right);
      const right = evaluate(node.right);
      // Both sides are primitives, so the loose comparisons run no code of their own.
      if (node.op === '===') return left === right;
      if (node.op === '!==') return left !== right;
      if (node.op === '==') return left == right;
      return left != right;
    }
  }
}

/**
 * Whether the condition holds, in the script sense of true. A condition that is not a text
 * stands for itself when it is a literal; one that is not understood is false.
 */
export function evaluateCondition(condition: unknown, calls: ConditionCalls): boolean {
  if (typeof condition !== 'string') {
    const literal = condition === null || ['number', 'boolean'].includes(typeof condition);
    return literal && Boolean(condition);
  }
  let program: Node[];
  try {
    program = new Parser(tokens(condition), calls).program();
  } catch (e) {
    if (e instanceof NotUnderstood) return false;
    throw e;
  }
  let value: ConditionValue;
  for (const statement of program) value = evaluate(statement);
  return Boolean(value);
}
