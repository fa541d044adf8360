/** The built-in value kinds by their type byte; 13 and above belong to adapters. */
export const TypeId = {
  Null: 0,
  Int: 1,
  Double: 2,
  Bool: 3,
  String: 4,
  ByteList: 5,
  IntList: 6,
  DoubleList: 7,
  BoolList: 8,
  StringList: 9,
  List: 10,
  Map: 11,
  KivoList: 12,
} as const;

export type BuiltInTypeId = (typeof TypeId)[keyof typeof TypeId];
