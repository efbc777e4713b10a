/** The text form of values in event messages, and class names for the event log. */
import { isSecretKey, redactValue, REDACTED } from './redact';

/** The text form of a value in messages: "null", "true"/"false", decimal numbers, "{k: v, …}", "[a, b]", errors. */
export function textOf(value: unknown, depth = 0): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    case 'function':
      return 'Closure';
    case 'symbol':
      return value.toString();
  }
  if (value === null) return 'null';
  const obj = value as Record<string, unknown>;
  if (depth > 4) return '…';
  if (Array.isArray(value)) return '[' + value.map((v) => textOf(v, depth + 1)).join(', ') + ']';
  if (value instanceof Map) return mapText([...value.entries()].map(([k, v]) => [String(k), v]), depth);
  if (value instanceof Set) return '{' + [...value].map((v) => textOf(v, depth + 1)).join(', ') + '}';
  // A request error reads as its message.
  if ('errorCode' in obj && typeof obj.message === 'string') return obj.message;
  const proto = Object.getPrototypeOf(value) as object | null;
  if (proto === null || proto === Object.prototype) return mapText(Object.entries(obj), depth);
  if (typeof obj.toString === 'function' && obj.toString !== Object.prototype.toString) return String(value);
  if (typeof obj.toMap === 'function') return textOf((obj.toMap as () => unknown).call(value), depth);
  return `Instance of '${classNameOf(value)}'`;
}

function mapText(entries: [string, unknown][], depth: number): string {
  return (
    '{' +
    entries
      .map(([k, v]) => {
        if (isSecretKey(k)) return `${k}: ${REDACTED}`;
        const text = textOf(v, depth + 1);
        return `${k}: ${typeof v === 'string' ? redactValue(k, text) : text}`;
      })
      .join(', ') +
    '}'
  );
}

/** Template tag: every interpolated value in its text form. `tx\`[close:${close}]${error}\`` */
export function tx(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += textOf(values[i]) + strings[i + 1];
  return out;
}

/** A class's name for the event log: its static `logName`, else its constructor's name. */
export function classNameOf(obj: unknown): string {
  if (obj === null || obj === undefined) return 'null';
  if (typeof obj === 'string') return 'String';
  const ctor = (obj as { constructor?: unknown }).constructor as { logName?: unknown; name?: string } | undefined;
  if (!ctor) return 'Object';
  if (Object.prototype.hasOwnProperty.call(ctor, 'logName') && typeof ctor.logName === 'string') return ctor.logName;
  return ctor.name || 'Object';
}
