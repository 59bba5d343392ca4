import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { ScalarType } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { decodeMessage } from '../src/protocol/messages';

export class BadBodyError extends Error {
  readonly statusCode = 400;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// The runtime replaces invalid UTF-8 in strings with U+FFFD; a body like that is not a valid
// message, and storing the replaced text would lose what was sent. The request messages are
// flat, so checking the top-level string fields is enough.
function checkStrings(schema: DescMessage, bytes: Uint8Array): void {
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [no, wire] = reader.tag();
    const field = schema.fields.find((f) => f.number === no);
    if (
      wire === WireType.LengthDelimited &&
      field?.fieldKind === 'scalar' &&
      field.scalar === ScalarType.STRING
    ) {
      strictUtf8.decode(reader.bytes());
    } else {
      reader.skip(wire, no);
    }
  }
}

/** Decodes a request body; any fault in the bytes becomes a 400. */
export function decodeBody<Desc extends DescMessage>(schema: Desc, body: unknown): MessageShape<Desc> {
  const bytes =
    body instanceof Uint8Array
      ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
      : new Uint8Array(0);
  try {
    checkStrings(schema, bytes);
    return decodeMessage(schema, bytes);
  } catch {
    throw new BadBodyError('invalid message');
  }
}
