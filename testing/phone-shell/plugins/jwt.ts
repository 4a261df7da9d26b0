// Unsigned stand-ins for the providers' ID tokens: the same three-part shape, readable claims.
const part = (value: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

export function fakeJwt(claims: Record<string, unknown>): string {
  const iat = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, iat, exp: iat + 600 })}.sim-signature`;
}
