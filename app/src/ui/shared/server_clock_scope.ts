/** The server clock components read deadlines against; the root provides the connection's. */
import { createContext, useContext } from 'react';
import { ServerClock } from '../../services/server_time/rtdb_time';

export const ServerClockScope = createContext<ServerClock>(new ServerClock());

export function useServerClock(): ServerClock {
  return useContext(ServerClockScope);
}
