/*
 * Sets up a load comparison between the feedback route and a route that does almost nothing. One
 * encoded message serves both the single checked post and the load, so what the check proves
 * accepted is what the load sends. The load itself runs in a child process, which takes its plan
 * as a JSON argument and reports on stdout.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import type { FastifyInstance } from 'fastify';
import {
  CommRespSchema,
  decodeMessage,
  encodeMessage,
  FeedbackParamsSchema,
} from '../../src/protocol/messages';

export const emptyRoute = '/api/v1/bench-empty';
export const feedbackRoute = '/api/v1/feedback';

/**
 * The floor for feedback: the same Fastify instance, so the same hooks, body parser and headers,
 * with one POST route that reads the body and answers nothing.
 */
export function addEmptyRoute(server: FastifyInstance): void {
  // Fastify refuses new routes once it is ready, so this has to run before the server listens.
  server.post(emptyRoute, async (_req, reply) => reply.code(200).send());
}

export function feedbackBody(): Uint8Array {
  return encodeMessage(
    FeedbackParamsSchema,
    create(FeedbackParamsSchema, {
      title: '头像保存问题',
      content: '保存后相册里找不到图片，请帮忙看看。',
      packageName: 'com.mivora.avatar',
      nick: '小林',
      relation: '13800138000',
    }),
  );
}

/** One post by hand first: the load is only worth timing if the service stores it. */
export async function checkFeedbackStored(base: string): Promise<void> {
  // The route starts with a slash, so it replaces any path in `base`.
  const response = await fetch(new URL(feedbackRoute, base), {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: Buffer.from(feedbackBody()),
  });
  const answer = decodeMessage(CommRespSchema, new Uint8Array(await response.arrayBuffer()));
  // HTTP 200 is not enough: the decoded body must carry code 1 too, so a 200 with code 0 throws.
  if (response.status !== 200 || answer.code !== 1) {
    throw new Error(`feedback not accepted: ${response.status} code ${answer.code} ${answer.msg}`);
  }
}

export type LoadRound = {
  round: number;
  route: 'feedback' | 'empty';
  rate: number;
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  latencyP50: number;
};

export async function runLoad(base: string, rounds: number): Promise<LoadRound[]> {
  // The body goes as base64 because JSON cannot hold raw bytes.
  const plan = {
    base,
    routes: { feedback: feedbackRoute, empty: emptyRoute },
    body: Buffer.from(feedbackBody()).toString('base64'),
    connections: 50,
    warmupSeconds: 2,
    roundSeconds: 1,
    rounds,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'load.ts'), JSON.stringify(plan)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  // 'close' comes after stdout has ended, so `out` is complete; on 'exit' the last lines could
  // still be missing.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  // A child killed by a signal gives null, which throws here as well.
  if (code !== 0) throw new Error(`load generator exited with ${code}`);
  // One JSON object per line; the filter drops the empty string after the last newline, which
  // JSON.parse would reject.
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LoadRound);
}
