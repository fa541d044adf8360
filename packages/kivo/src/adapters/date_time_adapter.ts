import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import { KivoError } from '../kivo_error.js';
import type { TypeAdapter } from '../registry/type_adapter.js';
import { DateTime, DateTimeWithoutTZ } from './date_time.js';

/** The range of representable date-times, in milliseconds either side of the epoch. */
const maxEpochMilliseconds = 8_640_000_000_000_000;

function writeEpochMilliseconds(writer: BinaryWriter, date: Date): void {
  const milliseconds = date.getTime();
  // An invalid Date would be stored as NaN, which no reader can turn back into a date-time.
  if (Number.isNaN(milliseconds)) throw new KivoError('Cannot write an invalid Date.');
  writer.writeInt(milliseconds);
}

function readEpochMilliseconds(reader: BinaryReader): number {
  const milliseconds = reader.readInt();
  if (Math.abs(milliseconds) > maxEpochMilliseconds) {
    throw new RangeError(`Date-time out of range: ${milliseconds} ms since the epoch.`);
  }
  return milliseconds;
}

/** Date-times with their UTC flag, under type id 18; a plain `Date` counts as local time. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = 18;
  readonly valueType = Date;

  read(reader: BinaryReader): DateTime {
    const milliseconds = readEpochMilliseconds(reader);
    return new DateTime(milliseconds, reader.readBool());
  }

  write(writer: BinaryWriter, value: Date): void {
    writeEpochMilliseconds(writer, value);
    writer.writeBool(value instanceof DateTime && value.isUtc);
  }
}

/** Local date-times without a zone flag, under type id 16. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly valueType = DateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readEpochMilliseconds(reader));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writeEpochMilliseconds(writer, value);
  }
}
