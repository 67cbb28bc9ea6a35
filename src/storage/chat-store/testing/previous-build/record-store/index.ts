export {
  Box,
  type BoxStats,
  COMPACTION_EXTENSION,
  COMPACTION_FLOOR,
  DATA_EXTENSION,
  LOCK_EXTENSION,
  type PutOptions,
} from './box';
export { crc32 } from './crc32';
export { RecordStoreError, Texts } from './errors';
export type { BoxKey } from './frame';
export { RecordStore, type RecordStoreOptions } from './record-store';
export type { FieldReader, FieldWriter, GenericRecord, RecordAdapter } from './registry';
export type { Unchanged } from './tagged-value';
