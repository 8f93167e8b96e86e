import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

/**
 * A route's error handler that answers a body over its limit with 413 and `message`, in the same words as
 * a decoded file that is too large; every other error goes on to the app's handler.
 */
export const oversizedBodyAs =
  (message: string) =>
  (error: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (error.code !== "FST_ERR_CTP_BODY_TOO_LARGE") throw error;
    return reply.status(413).send({ message });
  };
