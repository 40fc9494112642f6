const FORM_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

/**
 * Refuses a state-changing request that a foreign page could send without a CORS
 * preflight: form-like or missing body type and an Origin other than ours. A
 * missing Origin counts as foreign. Returns the 403 answer, or null to go on.
 */
export function checkSameOrigin(request: Request): Response | null {
  const method = request.method.toUpperCase();
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return null;
  const own = new URL(request.url).origin;
  if (request.headers.get('Origin') === own) return null;
  const type = request.headers.get('Content-Type');
  if (type !== null && !FORM_TYPES.some((t) => type.toLowerCase().includes(t))) return null;
  return new Response(`Cross-site ${request.method} form submissions are forbidden`, {
    status: 403,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}
