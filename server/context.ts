/*
 * Turns the Authorization header of a request into the driver and the access grant behind it, and
 * defines the context that is passed to the server's code. authenticate only parses the header and
 * hands the bare token to authenticateToken, which needs nothing but the state and so also suits a
 * token that came by another way. Every refusal is thrown as an unauthorized error, so a caller
 * that gets a result has both driver and grant.
 */
import type { FastifyRequest } from 'fastify';
import { unauthorized } from './http_error';
import type { RuvoSettings } from './settings';
import type { AccessGrant, Driver, RuvoState } from './state';

export type ServerContext = {
  state: RuvoState;
  devMode: boolean;
  settings: RuvoSettings;
  log: (line: string) => void;
};

export type Authenticated = { driver: Driver; grant: AccessGrant };

/** The bearer token of the request, checked against live access tokens. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): Authenticated {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') throw unauthorized('Sign in to continue.');
  // The scheme matches in any letter case and the token is one run without spaces: "bearer abc "
  // gives "abc", while "Bearer a b" does not match.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthorized('Sign in to continue.');
  return authenticateToken(ctx.state, match[1]);
}

export function authenticateToken(state: RuvoState, token: string): Authenticated {
  // The result is either a grant or one of two words, and both words must be ruled out before
  // driverId can be read.
  const grant = state.grantFor(token);
  if (grant === 'expired') throw unauthorized('Your session has expired. Please sign in again.');
  if (grant === 'unknown') throw unauthorized('Your session is no longer valid. Please sign in again.');
  // A live grant is not enough: if its driver is not in the map, the answer is the same as for an
  // unknown token.
  const driver = state.drivers.get(grant.driverId);
  if (!driver) throw unauthorized('Your session is no longer valid. Please sign in again.');
  return { driver, grant };
}
