/*
 * Pins the wire format in both directions: requests must encode to exact bytes, and hand-made
 * answers must decode as expected. Decoding runs through decodeMessage, which drops known fields
 * sent with the wrong wire type before the protobuf runtime reads them. The cases therefore
 * separate a misfitting field, which is left out quietly, from damaged bytes, which throw.
 */
import { create } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import {
  AdSchema,
  CommRespSchema,
  ConfigParamsSchema,
  ConfigRespSchema,
  decodeMessage,
  encodeMessage,
  FeedbackParamsSchema,
} from './messages';

/**
 * Splitting '' gives one empty string; without the filter it would become a zero byte instead of
 * an empty message.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
const hexOf = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('encoding requests', () => {
  // 0A is field 1, length-delimited (1 << 3 | 2), then length 3 and "a.b". The empty token is
  // still written, as tag 12 with length 0.
  it.each([
    ['a package name', 'a.b', '0A 03 61 2E 62 12 00'],
    ['the package name not yet known', '', '0A 00 12 00'],
  ])('ConfigParams with %s', (_, packageName, hex) => {
    expect(
      hexOf(encodeMessage(ConfigParamsSchema, create(ConfigParamsSchema, { packageName, token: '' }))),
    ).toBe(hex);
  });

  it('writes all six FeedbackParams fields, empty texts included, in field order', () => {
    const params = create(FeedbackParamsSchema, {
      title: 'hello',
      content: '你好',
      packageName: 'p',
      token: '',
      nick: '',
      relation: '',
    });
    // The tags 0A, 12, 1A, 22, 2A and 32 are fields 1 to 6. Lengths count UTF-8 bytes, so the two
    // characters of 你好 take 06.
    expect(hexOf(encodeMessage(FeedbackParamsSchema, params))).toBe(
      '0A 05 68 65 6C 6C 6F 12 06 E4 BD A0 E5 A5 BD 1A 01 70 22 00 2A 00 32 00',
    );
  });
});

describe('decoding answers', () => {
  // 20 is field 4 as a varint; 22 is the same field as length-delimited, which gets dropped and so
  // looks absent.
  it.each([
    ['field 4 with the value false', '20 00', true],
    ['field 4 with the value true', '20 01', true],
    ['no bytes at all', '', false],
    ['field 4 with the wrong wire type', '22 00', false],
    ['only time', '18 2A', false],
  ])('ConfigResp from %s: showFeedback present is %s', (_, hex, present) => {
    const resp = decodeMessage(ConfigRespSchema, bytes(hex));
    // Compares with undefined because a false that was sent must still count as present.
    expect(resp.showFeedback !== undefined).toBe(present);
  });

  it('reads time as a bigint and ignores ui, ad, url and unknown fields', () => {
    const ad = encodeMessage(
      AdSchema,
      create(AdSchema, { splash: 3, rewardVideo: { a: 1 }, banner: { b: 2 } }),
    );
    // Written by hand so that it can hold field 99, which sanitize keeps because the schema does
    // not list it.
    const w = new BinaryWriter();
    w.tag(1, WireType.LengthDelimited).bytes(bytes('08 01'));
    w.tag(2, WireType.LengthDelimited).bytes(ad);
    w.tag(3, WireType.Varint).int64(42n);
    w.tag(5, WireType.LengthDelimited).string('https://x');
    w.tag(99, WireType.Varint).int32(7);
    const resp = decodeMessage(ConfigRespSchema, w.finish());
    expect(resp.time).toBe(42n);
    expect(resp.showFeedback).toBeUndefined();
    expect(resp.ad?.rewardVideo).toEqual({ a: 1 });
  });

  it('skips a wrongly typed field inside a nested message and a map entry', () => {
    const w = new BinaryWriter();
    const inner = new BinaryWriter();
    inner.tag(1, WireType.LengthDelimited).bytes(bytes('01 02')); // splash is an int32, not bytes
    // The entry holds key "k" and a length-delimited value. Only the value is dropped, so the key
    // survives with the default 0.
    inner.tag(2, WireType.LengthDelimited).bytes(bytes('0A 01 6B 12 01 00')); // entry value with the wrong type
    w.tag(2, WireType.LengthDelimited).bytes(inner.finish());
    w.tag(4, WireType.Varint).bool(true);
    const resp = decodeMessage(ConfigRespSchema, w.finish());
    expect(resp.ad?.splash).toBeUndefined();
    expect(resp.ad?.rewardVideo).toEqual({ k: 0 });
    expect(resp.showFeedback).toBe(true);
  });

  it.each([
    ['10 01', 1],
    ['0A 02 6F 6B', 0],
    ['', 0],
  ])('CommResp from %j has code %d', (hex, code) => {
    // An answer without a code counts as 0, as with '0A 02 6F 6B', which carries only field 1.
    expect(decodeMessage(CommRespSchema, bytes(hex)).code ?? 0).toBe(code);
  });

  // '2A 05 61' announces five bytes but holds one, and '00' would be field number 0, which
  // protobuf does not allow.
  it.each([
    ['a truncated varint', '18'],
    ['a length past the end', '2A 05 61'],
    ['a malformed key', '00'],
    ['a truncated field 4', '20'],
  ])('fails on %s', (_, hex) => {
    expect(() => decodeMessage(ConfigRespSchema, bytes(hex))).toThrow();
  });
});
