// The page builds its engines with browser sockets; the Node client is never constructed here.
export default class WebSocket {
  constructor() {
    throw new Error('ws is not available in the page');
  }
}
