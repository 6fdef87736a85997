/**
 * The answer to a HEAD request from what the offline cache holds for the same address: its status and headers
 * without a body. Addresses the cache does not know go to the network.
 */
export async function answerHead(
  url: string,
  lookUp: (url: string) => Promise<Response | undefined>,
  network: () => Promise<Response>,
): Promise<Response> {
  const cached = await lookUp(url);
  if (!cached) return network();
  return new Response(null, { status: cached.status, statusText: cached.statusText, headers: cached.headers });
}
