/*
 * Hands the caller a `FieldHub` whose `close` returns at once; neither argument is read.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.ts";

/** The live-position hub at /hubs/field. */
export interface FieldHub {
  close(): void;
}

export function registerFieldHub(_app: FastifyInstance, _db: Db): FieldHub {
  return { close() {} };
}
