import type { FastifyRequest } from "fastify";
import type { Db } from "../database/database.ts";
import { type Caller, requireCaller } from "./caller.ts";
import { unauthorized } from "./errors.ts";

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * Route options that resolve the caller before the body is read or validated, so a request without a
 * valid token is answered 401 whatever its body (and a large upload is not parsed for nobody).
 */
export function authenticated(db: Db) {
  return {
    onRequest: async (req: FastifyRequest) => {
      callers.set(req, await requireCaller(db, req));
    },
  };
}

export function callerOf(req: FastifyRequest): Caller {
  const caller = callers.get(req);
  if (!caller) throw unauthorized();
  return caller;
}
