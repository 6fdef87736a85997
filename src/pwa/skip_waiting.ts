/** What a page tells a waiting worker to make it take over at once; shared by the page and the worker. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;
