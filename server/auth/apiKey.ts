import { createMiddleware } from 'hono/factory';

import { failure, failureResponse } from '../postgrest/errors';
import { verifyJwt } from './jwt';

export type ApiRole = 'anon' | 'service_role';

export interface ApiKeyVariables {
  role: ApiRole;
  claims: Record<string, unknown>;
}

const MISSING_KEY = failure(
  401,
  'PGRST301',
  'No API key found in request',
  null,
  'No `apikey` request header or url param was found.',
);

function invalidKey(details: string) {
  return failure(401, 'PGRST301', 'Invalid API key', details, null);
}

function apiRole(claims: Record<string, unknown> | null): ApiRole | null {
  const role = claims?.role;
  return role === 'anon' || role === 'service_role' ? role : null;
}

/** The role of an API key of this project, or null when it is not one. */
export function keyRole(token: string | undefined, jwtSecret: string): ApiRole | null {
  return token === undefined ? null : apiRole(verifyJwt(token, jwtSecret));
}

/** The token of an `Authorization: Bearer …` header, or undefined when it has none. */
export function bearerToken(authorization: string): string | undefined {
  return /^Bearer +([^\s]+) *$/i.exec(authorization)?.[1];
}

/**
 * Whether a request carries the service-role key. As at the gateway, every key sent must be
 * valid and a bearer token, when sent, decides the role; unlike there, the bearer may come alone.
 */
export function holdsServiceRoleKey(headers: Headers, jwtSecret: string): boolean {
  const apiKey = headers.get('apikey') ?? undefined;
  const authorization = headers.get('authorization') ?? undefined;
  if (apiKey !== undefined && keyRole(apiKey, jwtSecret) === null) return false;
  if (authorization !== undefined) {
    return keyRole(bearerToken(authorization), jwtSecret) === 'service_role';
  }
  return keyRole(apiKey, jwtSecret) === 'service_role';
}

/**
 * Admits a request only with a key of this project, as the hosted gateway does, and records
 * the database role it acts as. A bearer token, when sent, must be valid too and decides the
 * role, so a service key in Authorization is not downgraded by the anon key beside it.
 */
export function apiKeyGuard(jwtSecret: string) {
  return createMiddleware<{ Variables: ApiKeyVariables }>(async (c, next) => {
    // Browsers send preflights without credentials.
    if (c.req.method === 'OPTIONS') return next();

    const apiKey = c.req.header('apikey') || c.req.query('apikey');
    if (!apiKey) return failureResponse(MISSING_KEY);
    let claims = verifyJwt(apiKey, jwtSecret);
    let role = apiRole(claims);
    if (!claims || !role) {
      return failureResponse(invalidKey('The apikey is not a valid key of this project.'));
    }

    const authorization = c.req.header('authorization');
    if (authorization !== undefined) {
      const bearer = bearerToken(authorization);
      const bearerClaims = bearer ? verifyJwt(bearer, jwtSecret) : null;
      const bearerRole = apiRole(bearerClaims);
      if (!bearerClaims || !bearerRole) {
        return failureResponse(
          invalidKey('The Authorization header does not carry a valid bearer token.'),
        );
      }
      claims = bearerClaims;
      role = bearerRole;
    }

    c.set('role', role);
    c.set('claims', claims);
    await next();
  });
}
