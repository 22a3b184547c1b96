/**
 * The posting thread: the webhook's HTTP exchanges run here, beside the main thread, so that making a request,
 * reading an answer or a TLS handshake never takes a turn from the hub. It takes `post` and `cut` messages from
 * the main thread (post-thread.ts) and answers each post once, with its status or its failure.
 */
import { parentPort } from 'node:worker_threads';
import { codeOf } from '../../common/errors.ts';
import { errorText } from '../../common/log.ts';
import { Poster } from './post.ts';
import type { PostAnswer, PostOrder } from './post-thread.ts';

const port = parentPort;
if (!port) throw new Error('post-worker.ts runs as a worker thread only');
const poster = new Poster();
const cuts = new Map<number, () => void>();
const answer = (message: PostAnswer) => port.postMessage(message);

port.on('message', (order: PostOrder) => {
  if (order.op === 'cut') return cuts.get(order.id)?.();
  const { done, cut } = poster.post(order.address, order.body);
  cuts.set(order.id, cut);
  done.then(
    (status) => answer({ id: order.id, status }),
    (err: unknown) => answer({ id: order.id, code: codeOf(err), message: errorText(err) }),
  ).finally(() => cuts.delete(order.id));
});
