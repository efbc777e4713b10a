/*
 * Types only, shared by both sides. Each request carries an id picked by the sender and the reply
 * carries it back, so an answer is matched to its call by id and not by order of arrival.
 */
import type { SqlRow, SqlRunResult, SqlStatement, SqlTransaction, SqlValue, TransactionOptions } from './sql';

/** Messages between the app and the thread that runs the browser's database engine. The thread answers each once. */
export type SqlRequest =
  | { id: number; op: 'prepareLocation' }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'readAhead'; name: string }
  | { id: number; op: 'move'; from: string; to: string }
  | { id: number; op: 'transaction'; db: number; statements: SqlStatement[]; options?: TransactionOptions }
  | { id: number; op: 'transactions'; db: number; run: SqlTransaction[] }
  | { id: number; op: 'run'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'getVersion'; db: number }
  | { id: number; op: 'close'; db: number };

/**
 * The op of the request decides which member arrives; the type does not link the two, so the
 * caller casts.
 */
export type SqlAnswer = number | boolean | SqlRunResult | SqlRow[] | null;

/**
 * An error crosses as plain name and message, and the receiver builds a new Error from them.
 */
export type SqlReply = { id: number; ok: true; value: SqlAnswer } | { id: number; ok: false; error: { name: string; message: string } };
