import { HttpTransportType, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { HUB_RECONNECT_DELAYS_MS, type HubConnection, type HubConnectionFactory } from "./hub";

/** The SignalR client over WebSockets; the token travels in the address's query string. */
export const signalRHubFactory: HubConnectionFactory = (url) => {
  const connection = new HubConnectionBuilder()
    .withUrl(url, { transport: HttpTransportType.WebSockets, skipNegotiation: false })
    .withAutomaticReconnect(HUB_RECONNECT_DELAYS_MS)
    // Hub failures are reported through the returned promises; the client's own console lines would
    // only repeat them (and could echo the address with its token).
    .configureLogging(LogLevel.None)
    .build();
  return {
    start: () => connection.start(),
    stop: () => connection.stop(),
    invoke: (method, ...args) => connection.invoke(method, ...args),
    on: (method, handler) => connection.on(method, handler),
  } satisfies HubConnection;
};
