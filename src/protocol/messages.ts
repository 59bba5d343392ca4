import type { DescField, DescMessage, MessageInitShape, MessageShape } from '@bufbuild/protobuf';
import { fromBinary, ScalarType, toBinary } from '@bufbuild/protobuf';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

export * from './gen/api_pb';

/** The feedback form's fields, before the message is made of them. */
export type FeedbackFields = MessageInitShape<typeof import('./gen/api_pb').FeedbackParamsSchema>;

// The runtime reads a known field by its declared type whatever wire type arrives, so a field
// sent with the wrong wire type is misread instead of being skipped. Every decode goes through
// `decodeMessage`, which first copies the bytes without such fields.

function scalarWireType(scalar: ScalarType): WireType {
  switch (scalar) {
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WireType.Bit64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return WireType.Bit32;
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WireType.LengthDelimited;
    default:
      return WireType.Varint;
  }
}

type Expected = { wire: WireType; packable: boolean; nested?: (bytes: Uint8Array) => Uint8Array };

function expectedFor(field: DescField, depth: number): Expected {
  switch (field.fieldKind) {
    case 'scalar':
      return { wire: scalarWireType(field.scalar), packable: false };
    case 'enum':
      return { wire: WireType.Varint, packable: false };
    case 'message':
      return field.delimitedEncoding
        ? { wire: WireType.StartGroup, packable: false }
        : {
            wire: WireType.LengthDelimited,
            packable: false,
            nested: (b) => sanitize(field.message, b, depth + 1),
          };
    case 'list':
      if (field.listKind === 'message') {
        return field.delimitedEncoding
          ? { wire: WireType.StartGroup, packable: false }
          : {
              wire: WireType.LengthDelimited,
              packable: false,
              nested: (b) => sanitize(field.message, b, depth + 1),
            };
      }
      return {
        wire: field.listKind === 'enum' ? WireType.Varint : scalarWireType(field.scalar),
        packable:
          field.listKind === 'enum' ||
          (field.scalar !== ScalarType.STRING && field.scalar !== ScalarType.BYTES),
      };
    case 'map':
      return {
        wire: WireType.LengthDelimited,
        packable: false,
        nested: (b) => sanitizeMapEntry(field, b, depth + 1),
      };
  }
}

const maxDepth = 64;

function copyField(writer: BinaryWriter, no: number, wire: WireType, data: Uint8Array): void {
  writer.tag(no, wire).raw(data);
}

/**
 * What `sanitize` does with field `no` of `desc` sent as `wire`: keeps it as it came, drops it
 * (a known field with the wrong wire type), or sanitizes its nested message with the function
 * given.
 */
function fateOf(
  desc: DescMessage,
  no: number,
  wire: WireType,
  depth: number,
): 'keep' | 'drop' | ((bytes: Uint8Array) => Uint8Array) {
  const field = desc.fields.find((f) => f.number === no);
  if (!field) return 'keep';
  const want = expectedFor(field, depth);
  if (wire === want.wire) return want.nested ?? 'keep';
  return want.packable && wire === WireType.LengthDelimited ? 'keep' : 'drop';
}

/** Whether `bytes` has nothing for `sanitize` to drop, and no nested message for it to look into. */
function fitsAsIs(desc: DescMessage, bytes: Uint8Array, depth: number): boolean {
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [no, wire] = reader.tag();
    reader.skip(wire, no);
    if (fateOf(desc, no, wire, depth) !== 'keep') return false;
  }
  return true;
}

/** Copies `bytes` without the fields of `desc` whose wire type does not fit their declared type. */
export function sanitize(desc: DescMessage, bytes: Uint8Array, depth = 0): Uint8Array {
  if (depth > maxDepth) throw new Error('message nested too deeply');
  // A well-formed flat message, the usual case, is read as it came: no copy to make.
  if (fitsAsIs(desc, bytes, depth)) return bytes;
  const reader = new BinaryReader(bytes);
  const writer = new BinaryWriter();
  while (reader.pos < reader.len) {
    const [no, wire] = reader.tag();
    const start = reader.pos;
    const skipped = reader.skip(wire, no);
    const fate = fateOf(desc, no, wire, depth);
    if (fate === 'keep') copyField(writer, no, wire, skipped);
    else if (fate !== 'drop') {
      const payload = new BinaryReader(bytes.subarray(start, reader.pos)).bytes();
      writer.tag(no, wire).bytes(fate(payload));
    }
  }
  return writer.finish();
}

function sanitizeMapEntry(
  field: DescField & { fieldKind: 'map' },
  bytes: Uint8Array,
  depth: number,
): Uint8Array {
  const reader = new BinaryReader(bytes);
  const writer = new BinaryWriter();
  const valueWire =
    field.mapKind === 'scalar'
      ? scalarWireType(field.scalar)
      : field.mapKind === 'enum'
        ? WireType.Varint
        : WireType.LengthDelimited;
  while (reader.pos < reader.len) {
    const [no, wire] = reader.tag();
    const start = reader.pos;
    const skipped = reader.skip(wire, no);
    if (no === 1) {
      if (wire === scalarWireType(field.mapKey)) copyField(writer, no, wire, skipped);
    } else if (no === 2) {
      if (wire !== valueWire) continue;
      if (field.mapKind === 'message') {
        const payload = new BinaryReader(bytes.subarray(start, reader.pos)).bytes();
        writer.tag(no, wire).bytes(sanitize(field.message, payload, depth + 1));
      } else {
        copyField(writer, no, wire, skipped);
      }
    }
  }
  return writer.finish();
}

/** Decodes `bytes` as `schema`; throws on bytes that are not a valid encoding. */
export function decodeMessage<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  return fromBinary(schema, sanitize(schema, bytes));
}

export function encodeMessage<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): Uint8Array {
  return toBinary(schema, message);
}
