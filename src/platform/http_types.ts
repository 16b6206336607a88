// The shape every HTTP adapter has: a URL and the standard request options in, a standard
// Response out.
export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;
