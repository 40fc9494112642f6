// Headers every answer of the program carries. Static files served by the host get
// the same set from public/_headers.
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

function apply(headers: Headers): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    const own = name === 'Content-Security-Policy' ? headers.get(name) : null;
    // A page's own policy keeps its rules and gains the framing one.
    if (own && !/frame-ancestors/i.test(own)) headers.set(name, `${own}; ${value}`);
    else if (!own) headers.set(name, value);
  }
}

/** Sets the headers on the response, or on a copy when its headers are immutable (fetched, redirect). */
export function withSecurityHeaders(response: Response): Response {
  try {
    apply(response.headers);
    return response;
  } catch {
    const copy = new Response(response.body, response);
    apply(copy.headers);
    return copy;
  }
}
