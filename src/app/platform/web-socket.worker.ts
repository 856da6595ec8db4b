import { RelayScope, relaySocket } from './web-socket-relay';

// The worker that holds a socket for the page (see RelayedWebSocket).
relaySocket(self as unknown as RelayScope, (url) => new WebSocket(url));
