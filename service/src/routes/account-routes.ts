import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { bodyOf, HttpError } from '../http.ts';

export function accountRoutes(app: FastifyInstance, auth: Auth): void {
  app.post('/api/m/register', async (req, reply) => {
    const b = bodyOf(req);
    return auth.register(req, reply, b.email, b.password);
  });

  app.post('/api/m/verify-otp', async (req, reply) => auth.verifySignup(req, reply, bodyOf(req).otp));

  app.post('/api/m/login', async (req, reply) => {
    const b = bodyOf(req);
    return auth.login(req, reply, b.email, b.password);
  });

  app.get('/api/m/me', async (req, reply) => ({ me: auth.me(auth.requireUser(req, reply)) }));

  app.post('/api/m/logout', async (req, reply) => auth.logout(req, reply));

  app.post('/api/forgot-password', async (req) => auth.forgot(bodyOf(req).email));

  app.post('/api/reset-password-otp', async (req, reply) => {
    const b = bodyOf(req);
    try {
      return await auth.resetPassword(b.email, b.otp, b.new_password);
    } catch (err) {
      // The app reads `status` on this endpoint, so a refusal says so too.
      if (err instanceof HttpError && err.status < 500) {
        return reply.code(err.status).send({ status: 'error', message: err.message });
      }
      throw err;
    }
  });
}
