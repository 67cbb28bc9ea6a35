/** Every text the record store reports. The quoted ones are part of the format's contract. */
export const Texts = {
  unsupportedKey: 'Unsupported key type. Frame might be corrupted.',
  notEnoughBytes: 'Not enough bytes available.',
  compactEof: 'Could not compact box: Unexpected EOF.',
  restoring: 'Restoring compacted file.',
  recovering: 'Recovering corrupted box.',
  malformedText: 'Malformed UTF-8 text.',
  boxClosed: 'Box has already been closed.',
  notInitialised: 'The record store has no folder: call init first.',
  fieldOrder: 'Fields must be written once each, in ascending field number from 0 to 255.',
  tooManyFields: 'A record has at most 255 fields.',
  // Only writing enforces this limit: with a limit of 256, the 257th nested container throws,
  // while the reader keeps its own stack and accepts any depth.
  tooDeep: (depth: number) => `Value nests lists, maps and records deeper than ${depth} levels.`,
  // Wraps the message of the error that stopped the decoding, so `reason` is often another of
  // these texts.
  undecodable: (offset: number, reason: string) => `Frame at offset ${offset} cannot be decoded: ${reason}`,
  textKeyTooLong: 'Text key is longer than 255 UTF-8 bytes.',
  integerKeyRange: 'Integer key must be a whole number from 0 to 4294967295.',
  // The tag is one byte holding 32 + type id, so 223 gives 255, the last that fits.
  typeIdRange: (typeId: number) => `Type id ${typeId} is out of range: record kinds take 0 to 223.`,
  typeIdTaken: (typeId: number) => `There is already a record kind registered for type id ${typeId}.`,
  // `kind` is a `typeof` result such as `bigint`, or the class name of an unregistered object.
  cannotWrite: (kind: string) =>
    `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`,
  // Takes the whole tag, not the type id: tag 40 is reported as typeId 8.
  cannotRead: (tag: number) =>
    `Cannot read, unknown typeId: ${tag - 32}. Did you forget to register an adapter?`,
  // For tags below 32 that are neither in use nor listed as refused, such as 13.
  unknownTag: (tag: number) => `Cannot read, unknown tag: ${tag}.`,
  refusedTag: (tag: number, kind: string) => `Cannot read tag ${tag} (${kind}): the store does not use it.`,
} as const;

/** A failure of the record store: a malformed box, a value it cannot write, a misuse. */
export class RecordStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordStoreError';
  }
}
