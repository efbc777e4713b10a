import ObjectID from 'bson-objectid';

/** A new 12-byte object id (seconds, a per-process value, a counter) as 24 lower-case hex digits. */
export function newObjectId(): string {
  return new ObjectID().toHexString();
}
