/**
 * Test helper: evaluates the style expressions our map layers use for one feature, with MapLibre's
 * semantics for these operators, so that drawing rules can be checked without a WebGL map.
 * Colours come out as "rgba(r,g,b,a)".
 */

export type Values = Readonly<Record<string, unknown>>;

/**
 * What an expression can read: "get" looks in properties, "feature-state" in state.
 */
interface Feature {
  properties: Values;
  state: Values;
}

/**
 * An array that starts with a string is an operator call; everything else is a literal. So [1, 2]
 * passes through unchanged, while a plain list of strings would be taken for an operator.
 */
function isExpression(value: unknown): value is [string, ...unknown[]] {
  return Array.isArray(value) && typeof value[0] === 'string';
}

/**
 * Throws instead of converting, so a missing property, which arrives here as null, fails loudly
 * and does not count as 0.
 */
function numbers(name: string, args: unknown[]): number[] {
  return args.map((arg) => {
    if (typeof arg !== 'number') throw new TypeError(`${name} expects numbers, got ${String(arg)}`);
    return arg;
  });
}

/** A colour text ("#rgb", "#rrggbb") as rgba, or null when it is none. */
export function parseColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  // Doubles each digit of the short form: "#1af" becomes "#11aaff" and then "rgba(17,170,255,1)".
  const hex = short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : value;
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // Named colours and hex with an alpha part end here as null.
  if (!long) return null;
  const [r, g, b] = [long[1], long[2], long[3]].map((part) => parseInt(part ?? '', 16));
  return `rgba(${r},${g},${b},1)`;
}

/**
 * Evaluates an expression recursively; literals come back as they are. Operators that choose
 * between branches evaluate their arguments one by one, the others all at once through args.
 */
function evaluate(expr: unknown, feature: Feature): unknown {
  if (!isExpression(expr)) return expr;
  const [op, ...rest] = expr;
  // A function, not a value, so that "case" and "coalesce" do not evaluate branches they skip,
  // which might throw.
  const args = (): unknown[] => rest.map((arg) => evaluate(arg, feature));
  switch (op) {
    case 'get':
      // The key is taken as written, not evaluated. A missing value becomes null, which lets a
      // surrounding "coalesce" move on to its next argument.
      return feature.properties[String(rest[0])] ?? null;
    case 'feature-state':
      return feature.state[String(rest[0])] ?? null;
    case 'boolean': {
      // The first boolean wins, so a trailing false serves as the default for a feature state that
      // is not set.
      const found = args().find((value) => typeof value === 'boolean');
      if (found === undefined) throw new TypeError('boolean: no boolean among the values');
      return found;
    }
    case 'coalesce':
      for (const arg of rest) {
        const value = evaluate(arg, feature);
        if (value !== null) return value;
      }
      return null;
    case 'case':
      // Walks condition and value pairs and leaves the last argument as the fallback: with [c, v,
      // fallback] the loop runs for i = 0 and stops at i = 2.
      for (let i = 0; i + 1 < rest.length; i += 2) {
        const condition = evaluate(rest[i], feature);
        if (typeof condition !== 'boolean') throw new TypeError('case: condition is no boolean');
        if (condition) return evaluate(rest[i + 1], feature);
      }
      return evaluate(rest[rest.length - 1], feature);
    case '+':
      return numbers(op, args()).reduce((sum, n) => sum + n, 0);
    case '*':
      return numbers(op, args()).reduce((product, n) => product * n, 1);
    case '-': {
      const [a, b] = numbers(op, args());
      // With a single argument this is negation: ["-", 5] gives -5 and ["-", 5, 2] gives 3.
      return b === undefined ? -(a ?? 0) : (a ?? 0) - b;
    }
    case '/': {
      const [a, b] = numbers(op, args());
      return (a ?? 0) / (b ?? 1);
    }
    case 'min':
      return Math.min(...numbers(op, args()));
    case 'max':
      return Math.max(...numbers(op, args()));
    case '>': {
      const [a, b] = numbers(op, args());
      return (a ?? 0) > (b ?? 0);
    }
    case 'concat':
      return args().map(String).join('');
    case 'image':
      // Yields the image's name; whether such an image exists is not checked.
      return args()[0] ?? null;
    case 'to-color': {
      // Values that parseColor cannot read are passed over, so a later argument can serve as the
      // fallback colour.
      for (const value of args()) {
        const color = parseColor(value);
        if (color !== null) return color;
      }
      throw new TypeError('to-color: no colour among the values');
    }
    default:
      // An operator without a rule here must fail the test, not produce a made-up value.
      throw new Error(`operator ${op} is not known to the evaluator`);
  }
}

/** The value of one paint property for a feature; colour properties come out as rgba. */
export function evaluatePaint(
  name: string,
  value: unknown,
  properties: Values,
  state: Values,
): unknown {
  const result = evaluate(value, { properties, state });
  // "to-color" already yields rgba text, which is kept; a plain "#fff" is converted here, so both
  // forms compare equal as "rgba(255,255,255,1)".
  if (name.endsWith('-color')) {
    const color =
      typeof result === 'string' && result.startsWith('rgba(') ? result : parseColor(result);
    if (color === null) throw new TypeError(`${name} is no colour: ${String(result)}`);
    return color;
  }
  return result;
}
