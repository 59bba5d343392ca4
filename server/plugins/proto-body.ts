import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { decodeMessage, encodeMessage } from '../../src/protocol/messages';

export const maxBodyBytes = 16 * 1024;

// The request messages have six fields or fewer; a well-formed one sends each once. Far more
// fields than that, or any group, is not a message of this API and is not decoded.
const maxFieldsPerBody = 32;

export class BadBodyError extends Error {
  readonly statusCode = 400;
}

// The request messages are flat, and the runtime refuses invalid UTF-8 in their strings (so
// text is never stored with U+FFFD in place of what was sent). What it would accept and this API
// does not: far too many fields, and groups.
function checkShape(bytes: Uint8Array): void {
  const reader = new BinaryReader(bytes);
  let fields = 0;
  while (reader.pos < reader.len) {
    const [no, wire] = reader.tag();
    if (++fields > maxFieldsPerBody) throw new BadBodyError('too many fields');
    if (wire === WireType.StartGroup || wire === WireType.EndGroup) throw new BadBodyError('group');
    reader.skip(wire, no);
  }
}

/** Decodes a request body; any fault in the bytes becomes a 400. */
export function decodeBody<Desc extends DescMessage>(schema: Desc, body: unknown): MessageShape<Desc> {
  const bytes =
    body instanceof Uint8Array
      ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
      : new Uint8Array(0);
  try {
    checkShape(bytes);
    return decodeMessage(schema, bytes);
  } catch {
    throw new BadBodyError('invalid message');
  }
}

export function sendMessage<Desc extends DescMessage>(
  reply: FastifyReply,
  schema: Desc,
  msg: MessageShape<Desc>,
) {
  return sendEncoded(reply, encodeMessage(schema, msg));
}

/** Sends a message encoded beforehand: an answer that never changes is encoded once. */
export function sendEncoded(reply: FastifyReply, bytes: Uint8Array) {
  return reply
    .type('application/octet-stream')
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

function isOctetStream(req: FastifyRequest): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/octet-stream';
}

/** A route's preHandler: anything but a protobuf body is refused with 415. */
export async function requireOctetStream(req: FastifyRequest, reply: FastifyReply) {
  if (!isOctetStream(req)) {
    return reply.code(415).type('text/plain; charset=utf-8').send('Unsupported media type');
  }
}

/** Only protobuf bodies are understood; every other content type gets 415 from Fastify. */
export default fp(
  async (app: FastifyInstance) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: maxBodyBytes },
      (_req, body, done) => done(null, body),
    );
  },
  { name: 'proto-body' },
);
