/*
 * Runs answerHead with a cache lookup and a network call passed in as plain functions, so both of
 * its branches are reached without a real request.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerHead } from './head_response';

describe('answerHead', () => {
  it('answers a cached address with its status and headers but no body, without the network', async () => {
    const cached = new Response('<map/>', { status: 200, headers: { 'Content-Type': 'application/xml', 'Content-Length': '6' } });
    // A different status from the cached 200, so an answer from the wrong source would show in the
    // result too.
    const network = vi.fn(async () => new Response(null, { status: 503 }));
    const res = await answerHead('http://x/assets/tiles/map.tmx', async () => cached, network);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/xml');
    expect(await res.text()).toBe('');
    expect(network).not.toHaveBeenCalled();
  });

  it('asks the network for an address the cache does not know', async () => {
    const fromNetwork = new Response(null, { status: 404 });
    const lookUp = vi.fn(async () => undefined);
    const res = await answerHead('http://x/nope.png', lookUp, async () => fromNetwork);
    expect(lookUp).toHaveBeenCalledWith('http://x/nope.png');
    // The network's answer is handed on as the same object, even when it is a 404.
    expect(res).toBe(fromNetwork);
  });
});
