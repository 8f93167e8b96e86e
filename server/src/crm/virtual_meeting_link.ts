/**
 * Join links of the video-call service: a room of its own for every meeting. With the service's key the
 * link carries a signed token (HS256) that admits whoever holds the link until it expires; without a key
 * the room is open and the link is a demo link, which the answer says.
 */
import { createHmac, randomBytes } from "node:crypto";

/** How long a signed link admits its holders: a call is usually held within the week it is set up. */
export const JOIN_LINK_LIFETIME_S = 7 * 24 * 3600;

export interface JoinLink {
  room: string;
  joinUrl: string;
  isDemoLink: boolean;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** A compact JWT signed with HMAC-SHA256. */
export function signJwt(claims: Record<string, unknown>, key: string): string {
  const head = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = base64url(JSON.stringify(claims));
  const signature = createHmac("sha256", key).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${signature}`;
}

/** An unguessable room name: the link is the only way in to a demo room. */
export const newRoomName = (): string => `corvana-${randomBytes(12).toString("base64url")}`;

export function joinLink(
  service: { baseUrl: string; apiKey?: string },
  meeting: { room: string; title: string; hostName: string },
  now: Date,
): JoinLink {
  const url = new URL(
    encodeURIComponent(meeting.room),
    service.baseUrl.endsWith("/") ? service.baseUrl : `${service.baseUrl}/`,
  );
  if (!service.apiKey) return { room: meeting.room, joinUrl: url.toString(), isDemoLink: true };
  const issuedAt = Math.floor(now.getTime() / 1000);
  const token = signJwt(
    {
      iss: "corvana",
      aud: "meetlet",
      sub: url.host,
      room: meeting.room,
      iat: issuedAt,
      nbf: issuedAt,
      exp: issuedAt + JOIN_LINK_LIFETIME_S,
      context: { meeting: { title: meeting.title }, host: { name: meeting.hostName } },
    },
    service.apiKey,
  );
  url.searchParams.set("jwt", token);
  return { room: meeting.room, joinUrl: url.toString(), isDemoLink: false };
}
