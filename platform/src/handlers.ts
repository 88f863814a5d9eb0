// Route handler wrappers: a handler returns an envelope or a Refusal, and protected handlers get
// the signed-in user's id after the sign-in check has run (before the body is read).
import type { FastifyReply, FastifyRequest, RouteShorthandOptionsWithHandler } from 'fastify';
import type { Envelope, PlatformContext } from './context.ts';
import { Refusal, sendRefusal } from './codes.ts';

export type Answer = Envelope | Refusal;

function send(reply: FastifyReply, answer: Answer): Envelope | FastifyReply {
  return answer instanceof Refusal ? sendRefusal(reply, answer) : answer;
}

export function open(handler: (req: FastifyRequest, reply: FastifyReply) => Answer | Promise<Answer>) {
  return async (req: FastifyRequest, reply: FastifyReply) => send(reply, await handler(req, reply));
}

export function signedIn(
  ctx: PlatformContext,
  handler: (userId: number, req: FastifyRequest, reply: FastifyReply) => Answer | Promise<Answer>,
): RouteShorthandOptionsWithHandler {
  const users = new WeakMap<FastifyRequest, number>();
  return {
    onRequest: async (req, reply) => {
      const userId = ctx.requireUser(req, reply);
      if (userId === undefined) return reply;
      users.set(req, userId);
    },
    handler: async (req, reply) => {
      const userId = users.get(req);
      if (userId === undefined) return reply;
      return send(reply, await handler(userId, req, reply));
    },
  };
}
