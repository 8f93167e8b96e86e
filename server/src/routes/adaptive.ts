/*
 * Resolves without registering a route or reading its arguments.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app.ts";

export async function adaptiveRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
