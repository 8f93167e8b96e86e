/*
 * Assembles the whole HTTP service on one Fastify instance and hands it back before it listens.
 * Database, error answers, JSON parsing and plugins come first, then the live hub, and last the
 * API routes and the built app. The database, hub, limits and metrics are gathered in one context
 * object that every route module receives, so they all share the same state. Order matters in
 * several places: the hub needs the relay and the address limits, and the context needs the hub.
 * Closing the app takes these parts down again.
 */
import cors from "@fastify/cors";
import swagger from "@fastify/swagger";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { AppContext } from "./app_context.ts";
import { authRoutes } from "./auth/routes/auth.ts";
import { crmRoutes } from "./crm/routes/crm.ts";
import { virtualMeetingRoutes } from "./crm/routes/virtual_meetings.ts";
import { takeLivePosition } from "./field/last_position.ts";
import { fieldRoutes } from "./field/routes/field.ts";
import { liveMapRoutes } from "./field/routes/live_map.ts";
import { placesRoutes } from "./field/routes/places.ts";
import { syncRoutes } from "./field/routes/sync.ts";
import { timelineRoutes } from "./field/routes/timeline.ts";
import { visitRoutes } from "./field/routes/visits.ts";
import { startPingRetention } from "./insight/ping_retention.ts";
import { adaptiveRoutes } from "./insight/routes/adaptive.ts";
import { coachingRoutes } from "./insight/routes/coaching.ts";
import { companyIntelligenceRoutes } from "./insight/routes/company_intelligence.ts";
import { dayReviewRoutes } from "./insight/routes/day_reviews.ts";
import { executiveRoutes } from "./insight/routes/executive.ts";
import { integrityRoutes } from "./insight/routes/integrity.ts";
import { kpiRoutes } from "./insight/routes/kpis.ts";
import { profileRoutes } from "./insight/routes/profiles.ts";
import { aiRoutes } from "./meetings/routes/ai.ts";
import { visitSentimentRoutes } from "./meetings/routes/visit_sentiment.ts";
import { openConfiguredDatabase } from "./open_database.ts";
import type { Db } from "./platform/database/database.ts";
import { registerAddressLimits } from "./platform/http/address_limits.ts";
import { compressJsonAnswers, keepJsonAnswersUncached, serveBuiltApp } from "./platform/http/built_app.ts";
import { badRequest, HttpError } from "./platform/http/errors.ts";
import { redactUrl } from "./platform/http/redact.ts";
import { registerSecurityHeaders } from "./platform/http/security_headers.ts";
import { validatorCompiler } from "./platform/http/validation.ts";
import { onHubSocketError, registerFieldHub } from "./platform/hub/field_hub.ts";
import { relayFor } from "./platform/hub/hub_relay.ts";
import { nonFinitePath } from "./platform/input/strict_values.ts";
import { createServerMetrics, registerMetrics } from "./platform/operations/metrics.ts";
import { type Readiness, registerReadiness } from "./platform/operations/readiness.ts";
import type { Settings } from "./platform/settings.ts";
import { proposalRoutes } from "./proposals/routes/proposals.ts";
import { accountStoryRoutes } from "./story/routes/account_story.ts";
import { fieldInsightRoutes } from "./story/routes/field_insights.ts";
import { leadWorkspaceRoutes } from "./story/routes/lead_workspace.ts";
import { todayRoutes } from "./story/routes/today.ts";
import { teamRoutes } from "./team/routes/team.ts";
import { plannerRoutes } from "./trips/routes/planner.ts";
import { tripRoutes } from "./trips/routes/trips.ts";

/** Default JSON body limit; the recording upload sets its own, larger one. */
export const BODY_LIMIT_BYTES = 20 * 1024 * 1024;

/**
 * `ctx` is the same object the route modules hold, so a caller reaches the very database and hub
 * that the routes use.
 */
export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** What `/readyz` answers; a stop begins here. */
  readiness: Readiness;
}

/** Request logs carry the method and a redacted URL only; an Authorization header is censored wherever it is logged. */
export const LOGGER_OPTIONS = {
  redact: { paths: ["req.headers.authorization", 'req.headers["authorization"]'], censor: "[redacted]" },
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
  },
};

/** Builds the service without listening; `main` and the tests both use it. Tests may read the log from `logStream`. */
export async function buildApp(settings: Settings, given?: Db, logStream?: NodeJS.WritableStream): Promise<BuiltApp> {
  // A database passed in is used as it is, but ownership moves here: the close hook below closes
  // it just like one opened from the settings.
  const db = given ?? (await openConfiguredDatabase(settings));
  // With logging off, `app.log` still exists and does nothing, so the calls below need no check;
  // `logStream` is then ignored.
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: settings.logger ? { ...LOGGER_OPTIONS, ...(logStream ? { stream: logStream } : {}) } : false,
    trustProxy: settings.trustProxy,
  });

  // Each answer has the one shape `{ message }`. The specific cases must come before the general
  // 4xx branch: schema failures and oversized bodies carry a 4xx status too and would otherwise go
  // out with the library's own wording.
  app.setErrorHandler((error: FastifyError | HttpError, _req, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ message: error.message });
    // An ordinary thrown Error has no status and counts as 500.
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.status(400).send({ message: validationMessage(error) });
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply.status(413).send({ message: "Request body is too large" });
    }
    if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
    // The details go to the log only; the client gets a fixed text, and even an error carrying 503
    // is answered as 500.
    app.log.error(error);
    return reply.status(500).send({ message: "Internal server error" });
  });

  app.setValidatorCompiler(validatorCompiler);

  // First, so that its answer hook counts every route registered below.
  const metrics = createServerMetrics({ processMetrics: settings.metricsToken !== undefined });
  registerMetrics(app, metrics, settings.metricsToken);
  const readiness = registerReadiness(app, db);

  // The app sends its JSON Content-Type on every request, also on bodiless ones such as DELETE:
  // an empty body is no body, not malformed JSON.
  const parseJson = app.getDefaultJsonParser("error", "error");
  // The default parser fetched above stays usable after its registration is removed, and the new
  // one delegates to it. Its two "error" arguments make it refuse bodies with `__proto__` or
  // `constructor.prototype` keys.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    if (body.length === 0) return done(null, undefined);
    parseJson(req, body as string, (err, value) => {
      if (err) return done(err, undefined);
      // A literal too large for a double (1e309) parses to Infinity: no route may take it for a number.
      const infinite = nonFinitePath(value, "body");
      // The result names the place of the offending value for the message. Handing the error to
      // `done` sends it through the error handler above.
      if (infinite) return done(badRequest(`${infinite} must be a finite number`), undefined);
      done(null, value);
    });
  });

  await app.register(cors, {
    // Requests without an Origin header, such as those of native clients, pass. Others need an
    // exact match, so another port or scheme is another origin. A refused origin gets no CORS
    // headers, which makes the browser withhold the answer.
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.includes(origin)),
    methods: ["GET", "POST", "PATCH", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: ["Content-Type", "Authorization", "X-Requested-With", "X-SignalR-User-Agent"],
    credentials: true,
  });
  // Must come before the API routes: the plugin collects schemas through a hook that sees only
  // routes added after it.
  await app.register(swagger, {
    openapi: {
      info: { title: "Corvana field API", version: "1.0.0", description: "The contract the Corvana app relies on." },
      components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
      security: [{ bearer: [] }],
    },
  });
  // Hub records are a few hundred bytes; the library default would take frames of 100 MiB.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 }, errorHandler: onHubSocketError });

  await registerSecurityHeaders(app, settings);
  const addressFailures = await registerAddressLimits(app, settings, db);
  const relay = await relayFor(db, (message) => app.log.warn(message));
  const hub = registerFieldHub(app, db, {
    addressFailures,
    relay,
    publishIntervalMs: settings.publishIntervalMs,
    onRelayed: metrics.hubRelayed,
    takePosition: takeLivePosition(db),
  });
  // The hub reports to the metrics through `onRelayed`, so the metrics had to exist first; the
  // hub's connection count can only be attached now.
  metrics.countHubConnectionsWith(hub.connectionCount);
  const ctx: AppContext = { db, settings, hub, addressFailures, metrics };

  // A scope of its own: hooks added to `api` do not reach the hub or the built app outside it. The
  // prefix turns a module's "/auth/login" into "/api/auth/login".
  await app.register(
    async (api) => {
      await compressJsonAnswers(api);
      keepJsonAnswersUncached(api);
      for (const routes of [
        authRoutes,
        liveMapRoutes,
        fieldRoutes,
        syncRoutes,
        visitRoutes,
        tripRoutes,
        plannerRoutes,
        adaptiveRoutes,
        aiRoutes,
        todayRoutes,
        timelineRoutes,
        kpiRoutes,
        integrityRoutes,
        dayReviewRoutes,
        executiveRoutes,
        crmRoutes,
        leadWorkspaceRoutes,
        placesRoutes,
        teamRoutes,
        proposalRoutes,
        visitSentimentRoutes,
        accountStoryRoutes,
        virtualMeetingRoutes,
        companyIntelligenceRoutes,
        coachingRoutes,
        fieldInsightRoutes,
        profileRoutes,
      ]) {
        // Awaited one at a time, so routes are added in list order. A module that throws, for
        // instance over a method and path already taken, makes `buildApp` fail instead of starting
        // without it.
        await routes(api, ctx);
      }
      // The document is generated on request, when every route is known; `hide` leaves this route
      // out of it.
      api.get("/openapi.json", { schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: "/api" },
  );

  await serveBuiltApp(app, settings.staticDir);

  // This work runs outside any request, so its errors go to the log rather than to the error
  // handler.
  const stopRetention = startPingRetention(db, settings.pingRetentionDays, (err) => app.log.error(err));
  // The database closes last because the retention job, the hub and the relay were all built on
  // it. The hub goes before the relay it was given.
  app.addHook("onClose", async () => {
    stopRetention();
    hub.close();
    await relay.close();
    await db.close();
  });

  return { app, ctx, readiness };
}

/**
 * Turns the first schema failure into one sentence that names the field; further failures are not
 * mentioned. A body without `password` gives "body.password is required".
 */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const context = (error as FastifyError & { validationContext?: string }).validationContext ?? "body";
  // The path is a JSON pointer, empty at the root: "/visits/2/note" becomes "visits.2.note".
  const where = first.instancePath ? first.instancePath.replace(/^\//, "").replaceAll("/", ".") : "";
  // For a missing property the path points at the object that lacks it, and only `params` holds
  // its name. Both are joined: "/visits/2" and "note" give "visits.2.note".
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = [where, missing].filter(Boolean).join(".");
  if (first.keyword === "required" && missing) return `${context}.${field} is required`;
  // A wrong type at "/minutes" reads "body.minutes must be integer"; a failure of the root itself
  // reads "body must be object".
  return field ? `${context}.${field} ${first.message}` : `${context} ${first.message}`;
}
