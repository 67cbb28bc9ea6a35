export { Box, type BoxStats, COMPACTION_EXTENSION, DATA_EXTENSION, LOCK_EXTENSION } from './box';
export { crc32 } from './crc32';
export { RecordStoreError, Texts } from './errors';
export type { BoxKey } from './frame';
export { RecordStore, type RecordStoreOptions } from './record-store';
export type { FieldReader, FieldWriter, GenericRecord, RecordAdapter } from './registry';
