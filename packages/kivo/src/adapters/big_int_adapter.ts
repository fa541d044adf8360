import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import { KivoError } from '../kivo_error.js';
import type { TypeAdapter } from '../registry/type_adapter.js';

/** The length of the decimal text is stored in one byte. */
const maxTextLength = 255;
const decimalText = /^-?[0-9]+$/;

/** Big integers as their decimal text, under type id 17. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly valueType = BigInt;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // BigInt() alone would also take "", " 1", "0x1f" and "1e3"-like texts no writer produces.
    if (!decimalText.test(text)) throw new KivoError(`Invalid big integer text: "${text}".`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > maxTextLength) {
      throw new KivoError(
        `Cannot write a big integer of ${text.length} digits: its decimal text may have at most ${maxTextLength} characters.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
