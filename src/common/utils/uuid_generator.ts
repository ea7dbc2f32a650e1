import { v1 } from 'uuid';

/** Makes the ids of new records: time-based (version 1) UUIDs in lower-case text form. */
export class UuidGenerator {
  v1(): string {
    return v1();
  }
}
