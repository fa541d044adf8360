export { DateTime, DateTimeWithoutTZ } from './adapters/date_time.js';
export type { RecoveryReport } from './backend/recovery_report.js';
export type { KivoKey } from './binary/frame.js';
export type { Box, BoxBase, KeyRange, WatchOptions } from './box/box.js';
export { BoxEvent } from './box/box_event.js';
export {
  type CompactionStrategy,
  defaultCompactionStrategy,
  type FileBytes,
  staleBytesCompactionStrategy,
} from './box/default_compaction_strategy.js';
export { defaultKeyComparator, type KeyComparator } from './box/default_key_comparator.js';
export { KivoError } from './kivo_error.js';
export { Kivo, KivoImpl, type KivoInterface, type OpenBoxOptions } from './kivo_impl.js';
export type { KivoList } from './object/kivo_list.js';
export { BoolList, DoubleList, IntList, StringList } from './object/typed_lists.js';
export type { TypeAdapter } from './registry/type_adapter.js';
