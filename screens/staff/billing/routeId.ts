/**
 * A record id from a route parameter. Only a plain positive integer counts: the id is put
 * into a request path, so a parameter such as "5/../../staff" from a crafted link must never
 * reach it.
 */
export function routeId(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
