import { RecordStoreError, Texts } from './errors';

/** Writes a record's fields; the codec counts them and enforces ascending field numbers. */
export interface FieldWriter {
  /** A field whose value is written with the tag of its kind (numbers that are whole take tag 1). */
  field(fieldNumber: number, value: unknown): void;
  /** A real-number field (tag 2), also when the value happens to be whole. */
  real(fieldNumber: number, value: number): void;
}

/** The number-value pairs read for one record; valid only during the adapter's `read`. */
export interface FieldReader {
  /** The value stored under the field number, or null when the field is absent. */
  get(fieldNumber: number): unknown;
}

/**
 * Writes and reads one record kind. Its instances are recognised by their class, so every record
 * kind is a class of its own.
 */
export interface RecordAdapter<T extends object = object> {
  /** 0 to 223; the record's tag is 32 + `typeId`. */
  readonly typeId: number;
  readonly type: abstract new (...args: never[]) => T;
  /** Writes the fields present, in ascending field number. */
  write(record: T, fields: FieldWriter): void;
  read(fields: FieldReader): T;
}

/** A record of a kind nobody registered, as the box inspector shows it. */
export interface GenericRecord {
  typeId: number;
  fields: Map<number, unknown>;
}

export const MAX_TYPE_ID = 223;

/** The record kinds a store knows, by type id and by class. */
export class TypeRegistry {
  private readonly byId = new Map<number, RecordAdapter>();
  private readonly byType = new Map<unknown, RecordAdapter>();

  /** With `genericRecords`, a record of an unregistered kind reads as a `GenericRecord`. */
  constructor(readonly genericRecords = false) {}

  register(adapter: RecordAdapter): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new RecordStoreError(Texts.typeIdRange(typeId));
    }
    if (this.byId.has(typeId)) throw new RecordStoreError(Texts.typeIdTaken(typeId));
    this.byId.set(typeId, adapter);
    this.byType.set(adapter.type, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): RecordAdapter | undefined {
    return this.byId.get(typeId);
  }

  forRecord(record: object): RecordAdapter | undefined {
    return this.byType.get(record.constructor);
  }
}
