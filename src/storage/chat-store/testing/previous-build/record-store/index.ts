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
export { LazyListMap } from './deferred-list';
export { RecordStoreError, Texts } from './errors';
export type { BoxKey } from './frame';
export { type OpenBoxOptions, RecordStore, type RecordStoreOptions } from './record-store';
export type { FieldReader, FieldWriter, GenericRecord, RecordAdapter } from './registry';
export type { Unchanged } from './tagged-value';
